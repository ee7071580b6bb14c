// The pause between two slices of long work (opening a vault, saving its index): timers, input, rendering and I/O
// run, then the work goes on at once. A zero timeout would do the same but for its delay: Node holds every timeout
// at least 1 ms, and browsers hold a timeout set from a timeout's own turn 4 ms after the fifth, so that the
// hundreds of slices of a large vault's open would spend a good part of it waiting.

type Resume = () => void;

let _channel: MessageChannel | undefined;
const _waiting: Resume[] = [];

/** A turn of the runtime's event loop without a timer's delay. */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resume) => {
    if (typeof setImmediate === 'function') setImmediate(resume);
    else if (typeof MessageChannel === 'function') {
      if (_channel === undefined) {
        _channel = new MessageChannel();
        // Each message wakes the oldest waiter: messages come in the order they were posted.
        _channel.port1.onmessage = () => _waiting.shift()?.();
        // Where a port can hold a process open (Node), this one need not.
        (_channel.port1 as { unref?: () => void }).unref?.();
      }
      _waiting.push(resume);
      _channel.port2.postMessage(undefined);
    } else setTimeout(resume, 0);
  });
}

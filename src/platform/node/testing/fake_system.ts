// systemctl and crontab for the timer's tests: the crontab kept in memory, systemctl answering as the test says,
// so that no test reaches the user's own.
import type { CommandResult, CommandRunner } from '../timer';

/** systemctl and crontab as a user's machine has them, or not. */
export class FakeSystem {
  readonly calls: string[] = [];
  crontab: string | undefined;
  /** The answers of systemctl by its arguments; none: systemctl is not installed. */
  systemctl: ((args: string) => CommandResult) | undefined;
  hasCrontab = true;

  readonly run: CommandRunner = (command, args, input) => {
    const line = `${command} ${args.join(' ')}`;
    this.calls.push(line);
    if (command === 'systemctl' && this.systemctl !== undefined) return Promise.resolve(this.systemctl(args.join(' ')));
    if (command === 'crontab' && this.hasCrontab) {
      if (args[0] === '-l') {
        return Promise.resolve(
          this.crontab === undefined
            ? { code: 1, out: '', err: 'no crontab for ann\n' }
            : { code: 0, out: this.crontab, err: '' },
        );
      }
      this.crontab = input ?? '';
      return Promise.resolve({ code: 0, out: '', err: '' });
    }
    return Promise.reject(Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' }));
  };
}

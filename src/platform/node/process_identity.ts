// Which of our processes holds a lock or a capture: its id and when it started, so that
// an id the system has handed to a newer process is not taken for the old holder.

import { readFileSync } from 'node:fs';

export interface ProcessIdentity {
  readonly pid: number;
  /** Start of the process in milliseconds since the epoch; 0 when the system cannot tell. */
  readonly started: number;
}

/** Clock ticks per second of the process table; 100 on every Linux build in use. */
const _TICKS_PER_S = 100;
/** Two readings of one start time differ by rounding only. */
const _START_SLACK_MS = 2000;

let _bootMs: number | undefined;

function _boot(): number {
  if (_bootMs === undefined) {
    try {
      const line = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
      _bootMs = line === null ? 0 : Number(line[1]) * 1000;
    } catch {
      _bootMs = 0;
    }
  }
  return _bootMs;
}

/** The start time of a running process from the process table, or 0 when it cannot be read. */
function _startOf(pid: number): number {
  const boot = _boot();
  if (boot === 0) return 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    return Number.isFinite(ticks) ? boot + (ticks * 1000) / _TICKS_PER_S : 0;
  } catch {
    return 0;
  }
}

let _self: ProcessIdentity | undefined;

export function currentProcess(): ProcessIdentity {
  if (_self === undefined) {
    const started = _startOf(process.pid);
    _self = Object.freeze({
      pid: process.pid,
      started: started !== 0 ? Math.round(started) : Math.round(Date.now() - process.uptime() * 1000),
    });
  }
  return _self;
}

/** Whether the process is still running; a process id reused by a later process counts as gone. */
export function isAlive(holder: ProcessIdentity): boolean {
  if (!Number.isInteger(holder.pid) || holder.pid <= 0) return false;
  if (holder.pid === process.pid) {
    return holder.started === 0 || Math.abs(holder.started - currentProcess().started) <= _START_SLACK_MS;
  }
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: it runs, under another user.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = _startOf(holder.pid);
  if (started === 0 || holder.started === 0) return true;
  return Math.abs(started - holder.started) <= _START_SLACK_MS;
}

/** Reads `{pid, started}` leniently; anything else gives undefined. */
export function identityFromJson(value: unknown): ProcessIdentity | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { pid, started } = value as { pid?: unknown; started?: unknown };
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return undefined;
  return { pid, started: typeof started === 'number' && Number.isFinite(started) ? started : 0 };
}

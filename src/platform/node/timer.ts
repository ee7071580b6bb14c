// The system timer that runs the deferred work on a desktop or server: a systemd user timer where the user has
// a systemd session, else a line in the user's crontab. Either runs the command line with "--background" every
// five minutes; that run does nothing unless a task of the task file is due. The timer names the data folder and
// the run's settings, never a key: the background run reads keys from the key file like any other run.

import { execFile } from 'node:child_process';
import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One call of systemctl or crontab: its exit status and what it printed. */
export interface CommandResult {
  readonly code: number;
  readonly out: string;
  readonly err: string;
}

/** Runs a program with arguments and, when given, a standard input; never through a shell. Fails only when the
 * program cannot be started (it is not installed). */
export type CommandRunner = (command: string, args: readonly string[], input?: string) => Promise<CommandResult>;

export interface TimerPlace {
  /** The folder of the user's systemd units, such as ~/.config/systemd/user. */
  readonly unitDir: string;
  readonly run: CommandRunner;
}

/** What the timer runs: a program and its arguments, with the environment entries it needs. */
export interface TimerCommand {
  readonly program: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

export type TimerKind = 'systemd' | 'cron';

export const timerName = 'quillory-background';
/** The mark at the end of our crontab line, by which it is found again. */
const _cronMark = `# ${timerName}`;

export class TimerError extends Error {}

/** The real runner: the program's output collected, a missing program a failure. */
export const systemRunner: CommandRunner = (command, args, input) =>
  new Promise((resolve, reject) => {
    const child = execFile(command, [...args], { encoding: 'utf8' }, (error, out, err) => {
      if (error === null) resolve({ code: 0, out, err });
      // A code that is a name (ENOENT) means the program did not start; a number is its exit status.
      else if (typeof error.code === 'string') reject(new Error(error.message));
      else resolve({ code: typeof error.code === 'number' ? error.code : 1, out, err });
    });
    if (input !== undefined) child.stdin?.end(input);
  });

/** A word of a unit file's command line or environment entry: double-quoted, with the C escapes, "%" doubled
 * (a specifier otherwise) and, in a command's arguments, "$" doubled (a variable otherwise). */
export function systemdQuote(value: string, inArguments: boolean): string {
  let quoted = '';
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\\' || ch === '"') quoted += '\\' + ch;
    else if (ch === '\n') quoted += '\\n';
    else if (ch === '\t') quoted += '\\t';
    else if (code < 0x20 || code === 0x7f) quoted += '\\x' + code.toString(16).padStart(2, '0');
    else if (ch === '%') quoted += '%%';
    else if (ch === '$' && inArguments) quoted += '$$';
    else quoted += ch;
  }
  return `"${quoted}"`;
}

/** A word for the shell that cron hands its line to: single-quoted, with "%" escaped, which cron would
 * otherwise turn into a line end. A line end cannot be written into a crontab line at all. */
export function cronQuote(value: string): string {
  if (/[\n\r]/.test(value)) throw new TimerError(`a path with a line break cannot go into a crontab line: ${value}`);
  return `'${value.replaceAll("'", `'\\''`)}'`.replaceAll('%', '\\%');
}

export function serviceUnit(command: TimerCommand): string {
  const env = Object.entries(command.env).map(([k, v]) => `Environment=${systemdQuote(`${k}=${v}`, false)}\n`);
  // Variables are expanded in the arguments only: a "$" of the program's own path is taken as written.
  const exec = [systemdQuote(command.program, false), ...command.args.map((word) => systemdQuote(word, true))];
  return (
    '[Unit]\nDescription=Quillory: the deferred work (captures to retry or take up again)\n\n' +
    `[Service]\nType=oneshot\n${env.join('')}ExecStart=${exec.join(' ')}\n`
  );
}

export function timerUnit(): string {
  return (
    '[Unit]\nDescription=Quillory: the deferred work, every five minutes\n\n' +
    '[Timer]\nOnCalendar=*:0/5\n\n' +
    '[Install]\nWantedBy=timers.target\n'
  );
}

export function cronLine(command: TimerCommand): string {
  const env = Object.entries(command.env).map(([k, v]) => `${k}=${cronQuote(v)}`);
  const words = [command.program, ...command.args].map(cronQuote);
  return `*/5 * * * * ${[...env, ...words].join(' ')} >/dev/null 2>&1 ${_cronMark}`;
}

function _lines(crontab: string): string[] {
  return crontab === '' ? [] : crontab.replace(/\n$/, '').split('\n');
}

/** Our line ends with the mark; every other line is the user's and stays exactly as it is. */
function _isOurs(line: string): boolean {
  return line.trimEnd().endsWith(_cronMark);
}

async function _call(place: TimerPlace, command: string, args: readonly string[], input?: string) {
  try {
    return await place.run(command, args, input);
  } catch {
    return undefined;
  }
}

function _failure(what: string, result: CommandResult): TimerError {
  const said = (result.err.trim() || result.out.trim()).split('\n')[0] ?? '';
  return new TimerError(`${what} failed${said !== '' ? `: ${said}` : ` (exit status ${String(result.code)})`}`);
}

/** Whether the user's systemd manager answers. */
async function _hasSystemd(place: TimerPlace): Promise<boolean> {
  return (await _call(place, 'systemctl', ['--user', 'show-environment']))?.code === 0;
}

/** The user's crontab, empty when they have none; none when there is no crontab program. */
async function _crontab(place: TimerPlace): Promise<string | undefined> {
  const listed = await _call(place, 'crontab', ['-l']);
  if (listed === undefined) return undefined;
  // crontab -l fails with "no crontab for …" when the user has none yet.
  if (listed.code !== 0) return /no crontab/i.test(listed.err) ? '' : undefined;
  return listed.out;
}

async function _writeCrontab(place: TimerPlace, lines: readonly string[]): Promise<void> {
  const result = await _call(place, 'crontab', ['-'], lines.length === 0 ? '' : lines.join('\n') + '\n');
  if (result === undefined) throw new TimerError('crontab could not be run');
  if (result.code !== 0) throw _failure('crontab', result);
}

/** Installs the timer, replacing one installed before; gives which kind it is. */
export async function installTimer(place: TimerPlace, command: TimerCommand): Promise<TimerKind> {
  if (await _hasSystemd(place)) {
    await mkdir(place.unitDir, { recursive: true });
    await writeFile(join(place.unitDir, `${timerName}.service`), serviceUnit(command));
    await writeFile(join(place.unitDir, `${timerName}.timer`), timerUnit());
    for (const args of [
      ['--user', 'daemon-reload'],
      ['--user', 'enable', '--now', `${timerName}.timer`],
    ]) {
      const result = await _call(place, 'systemctl', args);
      if (result?.code !== 0) {
        throw result === undefined ? new TimerError('systemctl could not be run') : _failure('systemctl', result);
      }
    }
    return 'systemd';
  }
  const line = cronLine(command);
  const crontab = await _crontab(place);
  if (crontab === undefined) {
    throw new TimerError('there is neither a systemd user session nor a crontab to run the timer');
  }
  await _writeCrontab(place, [..._lines(crontab).filter((l) => !_isOurs(l)), line]);
  return 'cron';
}

/** Removes the timer wherever it was installed; gives the kinds removed (none when there was none). */
export async function removeTimer(place: TimerPlace): Promise<TimerKind[]> {
  const removed: TimerKind[] = [];
  const units = [`${timerName}.timer`, `${timerName}.service`].map((name) => join(place.unitDir, name));
  const present = await access(units[0] ?? '').then(
    () => true,
    () => false,
  );
  if (present) {
    const systemd = await _hasSystemd(place);
    // Stopped and disabled before its files go, so that systemd is not left holding a unit that is gone.
    if (systemd) await _call(place, 'systemctl', ['--user', 'disable', '--now', `${timerName}.timer`]);
    for (const unit of units) await rm(unit, { force: true });
    if (systemd) await _call(place, 'systemctl', ['--user', 'daemon-reload']);
    removed.push('systemd');
  }
  const crontab = await _crontab(place);
  if (crontab !== undefined) {
    const lines = _lines(crontab);
    if (lines.some(_isOurs)) {
      await _writeCrontab(
        place,
        lines.filter((l) => !_isOurs(l)),
      );
      removed.push('cron');
    }
  }
  return removed;
}

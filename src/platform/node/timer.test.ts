// The system timer of the deferred work, written into a folder of the test; systemctl and crontab are a fake
// that keeps the crontab in memory, so that nothing reaches the user's own. Where systemd-analyze is installed,
// it checks the units written, and the shell runs the crontab line as cron would.
import { execFile, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import { FakeSystem } from './testing/fake_system';
import {
  cronLine,
  installTimer,
  removeTimer,
  systemdQuote,
  systemRunner,
  type CommandResult,
  type TimerCommand,
} from './timer';

const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

const ok: CommandResult = { code: 0, out: '', err: '' };
const noUserBus: CommandResult = { code: 1, out: '', err: 'Failed to connect to bus: No medium found\n' };

let dir: string;
let unitDir: string;
let system: FakeSystem;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillory timer '));
  unitDir = join(dir, 'config dir', 'systemd', 'user');
  system = new FakeSystem();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const place = () => ({ unitDir, run: system.run });

/** The words that a path may hold and the unit and crontab must carry through unchanged. */
const awkward = ['/home/ann/My Vault', 'it\'s "quoted"', 'back\\slash', '100% $HOME ${X}', 'tab\there'];

describe('unit file quoting', () => {
  test.each([
    ['/home/ann/My Vault', true, '"/home/ann/My Vault"'],
    ['say "hi"', true, '"say \\"hi\\""'],
    ['a\\b', true, '"a\\\\b"'],
    ['100%', true, '"100%%"'],
    ['$HOME', true, '"$$HOME"'],
    ['$HOME', false, '"$HOME"'],
    ['line\nend\x01', true, '"line\\nend\\x01"'],
  ])('%j (an argument: %s) is written %s', (value, inCommand, written) => {
    expect(systemdQuote(value, inCommand)).toBe(written);
  });
});

describe('with a systemd user session', () => {
  beforeEach(() => {
    system.systemctl = () => ok;
  });

  test('the service and its timer are written, loaded and started; removing stops them and takes them away', async () => {
    // The program itself lies in a folder whose name needs quoting.
    const bin = join(dir, 'bin 100% $x');
    await mkdir(bin);
    const program = join(bin, 'node');
    await symlink(process.execPath, program);
    const command: TimerCommand = {
      program,
      args: ['/srv/quillory/tools/start.ts', '--background', '--vault', ...awkward],
      env: { QUILLORY_DATA: join(dir, 'data 50%') },
    };
    expect(await installTimer(place(), command)).toBe('systemd');
    expect(system.calls).toEqual([
      'systemctl --user show-environment',
      'systemctl --user daemon-reload',
      'systemctl --user enable --now quillory-background.timer',
    ]);
    expect((await readdir(unitDir)).sort()).toEqual(['quillory-background.service', 'quillory-background.timer']);
    const service = await readFile(join(unitDir, 'quillory-background.service'), 'utf8');
    expect(service).toContain(`Environment="QUILLORY_DATA=${dir}/data 50%%"\n`);
    expect(service).toContain(
      `ExecStart="${dir}/bin 100%% $x/node" "/srv/quillory/tools/start.ts" "--background" ` +
        `"--vault" "/home/ann/My Vault" "it's \\"quoted\\"" "back\\\\slash" "100%% $$HOME $\${X}" "tab\\there"\n`,
    );
    const timer = await readFile(join(unitDir, 'quillory-background.timer'), 'utf8');
    expect(timer).toMatch(/^OnCalendar=\*:0\/5$/m);
    expect(timer).toMatch(/^WantedBy=timers\.target$/m);
    if (hasAnalyze) {
      const verified = await new Promise<{ code: number; err: string }>((resolve) => {
        execFile(
          'systemd-analyze',
          ['verify', '--man=no', '--generators=no', 'quillory-background.timer', 'quillory-background.service'],
          { cwd: unitDir },
          (error, _out, err) => {
            resolve({ code: typeof error?.code === 'number' ? error.code : 0, err });
          },
        );
      });
      expect(verified).toEqual({ code: 0, err: '' });
    }

    system.calls.length = 0;
    expect(await removeTimer(place())).toEqual(['systemd']);
    expect(system.calls).toEqual([
      'systemctl --user show-environment',
      'systemctl --user disable --now quillory-background.timer',
      'systemctl --user daemon-reload',
      'crontab -l',
    ]);
    expect(await readdir(unitDir)).toEqual([]);
  });

  test('a failure of systemctl is told with what it said', async () => {
    system.systemctl = (args) => (args.startsWith('--user enable') ? { code: 1, out: '', err: 'Access denied\n' } : ok);
    await expect(installTimer(place(), { program: '/bin/node', args: [], env: {} })).rejects.toThrow(
      'systemctl failed: Access denied',
    );
  });
});

describe('without systemd, in the crontab', () => {
  const mine = 'MAILTO=ann\n\n# nightly\n0 3 * * * /usr/local/bin/backup\n';

  test.each([
    ['a user manager that does not answer', () => noUserBus],
    ['no systemctl at all', undefined],
  ])('with %s: one line of ours beside the user’s own, which stay exactly as they were', async (_name, answer) => {
    system.systemctl = answer;
    system.crontab = mine;
    const command = { program: '/usr/bin/node', args: ['/srv/start.ts', '--background'], env: { QUILLORY_DATA: '/d' } };
    expect(await installTimer(place(), command)).toBe('cron');
    // Installed again (another vault, say): still one line, the new one.
    const again = { ...command, args: [...command.args, '--vault', '/v'] };
    expect(await installTimer(place(), again)).toBe('cron');
    expect(system.crontab).toBe(`${mine}${cronLine(again)}\n`);
    expect(cronLine(again)).toBe(
      "*/5 * * * * QUILLORY_DATA='/d' '/usr/bin/node' '/srv/start.ts' '--background' '--vault' '/v' " +
        '>/dev/null 2>&1 # quillory-background',
    );
    await expect(readdir(unitDir)).rejects.toThrow();

    expect(await removeTimer(place())).toEqual(['cron']);
    expect(system.crontab).toBe(mine);
    expect(await removeTimer(place())).toEqual([]);
    expect(system.crontab).toBe(mine);
  });

  test('a user without a crontab gets one; the shell hands the program every word as it was', async () => {
    system.systemctl = () => noUserBus;
    const out = join(dir, 'argv.json');
    const script =
      "require('fs').writeFileSync(process.env.OUT, JSON.stringify([process.argv.slice(1), process.env.QUILLORY_DATA]))";
    const command = {
      program: process.execPath,
      args: ['-e', script, '--', ...awkward],
      env: { QUILLORY_DATA: awkward[3]! },
    };
    expect(await installTimer(place(), command)).toBe('cron');
    const line = system.crontab!.trimEnd();
    expect(line).toBe(cronLine(command));
    // As cron runs it: the five time fields off, "\%" made "%", the rest to the shell.
    const fields = /^(?:\S+ ){5}/.exec(line)![0];
    const shell = line.slice(fields.length).replaceAll('\\%', '%');
    expect(spawnSync('/bin/sh', ['-c', shell], { env: { OUT: out } }).status).toBe(0);
    expect(JSON.parse(await readFile(out, 'utf8'))).toEqual([awkward, awkward[3]]);
  });

  test('a path with a line break cannot go into a crontab line, and no timer at all is told', async () => {
    system.systemctl = () => noUserBus;
    await expect(installTimer(place(), { program: '/bin/node', args: ['a\nb'], env: {} })).rejects.toThrow(
      'a path with a line break cannot go into a crontab line',
    );
    expect(system.crontab).toBeUndefined();
    system.systemctl = undefined;
    system.hasCrontab = false;
    await expect(installTimer(place(), { program: '/bin/node', args: [], env: {} })).rejects.toThrow(
      'there is neither a systemd user session nor a crontab to run the timer',
    );
  });
});

test('the real runner gives the exit status and output, and fails only for a program that is not there', async () => {
  expect(await systemRunner('/bin/sh', ['-c', 'cat; echo said >&2; exit 3'], 'typed')).toEqual({
    code: 3,
    out: 'typed',
    err: 'said\n',
  });
  await expect(systemRunner(join(dir, 'no such program'), [])).rejects.toThrow('ENOENT');
});

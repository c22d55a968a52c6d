// The runner file as it ships: built into an empty folder and started there with plain node, so nothing
// of this tree or its packages is reachable. It runs a typed profile named with spaces and parentheses,
// carries the remote-play keys table, tells a sibling file's line, and exits soon after a stop.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { automationRunnerStale, buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { FARPLAY_KEYS } from '../../src/lib/farplay-keys';
import type { FromRunner } from '../../src/lib/server-automation/runner-core/messages';
import { testRoom } from './runnerKit';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-runner-bundle-'));
let runnerFile: string;

beforeAll(async () => {
  runnerFile = await buildAutomationRunner(
    path.join(root, 'bin', 'automation-runner.mjs'),
    path.join(root, 'inputs.json'),
  );
}, 60_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const MAIN = `import ks from 'kestrova';
import { boom } from './util';
import type { Key } from './keys';
export default function main(api: typeof ks): void {
  api.on('message', () => boom());
  api.on('keys', async (names: Key[]) => { await api.blockKeys(names); api.log(api.blockedKeys().join(' ')); });
  api.on('later', () => api.after(30, () => api.log('too late')));
}
`;
const UTIL = `// a sibling file of the profile
export function boom(): never {
  const why: string = 'the map list is empty';


  // the line below is line 7
  throw new Error(why);
}
`;

function startRunner(folder: string): {
  child: ChildProcess;
  seen: FromRunner[];
  next(t: string): Promise<FromRunner>;
} {
  const env: NodeJS.ProcessEnv = { ...process.env, KS_AUTOMATION_RUNNER: '1' };
  for (const k of Object.keys(env)) if (/^(NODE_OPTIONS|VITEST.*)$/.test(k)) delete env[k];
  const child = fork(runnerFile, [], {
    cwd: folder,
    env,
    execArgv: [],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const seen: FromRunner[] = [];
  const waiting: { t: string; resolve(m: FromRunner): void }[] = [];
  let read = 0;
  const deliver = () => {
    for (const w of [...waiting]) {
      const found = seen.slice(read).find((m) => m.t === w.t);
      if (!found) continue;
      read = seen.indexOf(found) + 1;
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(found);
    }
  };
  child.on('message', (m: FromRunner) => {
    seen.push(m);
    deliver();
  });
  return {
    child,
    seen,
    next: (t) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${t} from the runner: ${JSON.stringify(seen)}`)),
          20_000,
        );
        waiting.push({ t, resolve: (m) => (clearTimeout(timer), resolve(m)) });
        deliver();
      }),
  };
}

it.each(['plain', 'My Profile (v2)'])(
  'runs a typed profile in the folder "%s"',
  async (name) => {
    const folder = path.join(root, 'user', 'server-automation', name);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'main.ts'), MAIN);
    fs.writeFileSync(path.join(folder, 'util.ts'), UTIL);
    fs.writeFileSync(path.join(folder, 'keys.ts'), 'export type Key = string;\n');
    const runner = startRunner(folder);
    const exited = new Promise<number | null>((resolve) => runner.child.once('exit', resolve));
    runner.child.send({
      t: 'start',
      file: path.join(folder, 'main.ts'),
      profile: name,
      room: testRoom(),
      choices: {},
    });
    expect(await runner.next('ready')).toEqual({ t: 'ready' });

    runner.child.send({ t: 'event', event: 'message', args: ['Orin', 'hi'], id: 1 });
    expect(await runner.next('log')).toEqual({
      t: 'log',
      text: 'message failed: the map list is empty (util.ts:7)',
    });

    // Every key of the remote-play table, by name: the edit carries their labels, and the room that
    // comes back with them reads as the names again, in the table's order.
    runner.child.send({ t: 'event', event: 'keys', args: [[...FARPLAY_KEYS].reverse().map((k) => k.name)] });
    const edit = (await runner.next('call')) as Extract<FromRunner, { t: 'call' }>;
    const label = FARPLAY_KEYS.map((k) => k.label).join(', ');
    expect(edit.args).toEqual([{ params: { _ks_blockkeys: label } }]);
    const room = testRoom({ params: [{ id: '_ks_blockkeys', label: 'Blocked keys', value: label }] });
    runner.child.send({ t: 'room', room });
    runner.child.send({ t: 'reply', id: edit.id, ok: true, value: null });
    expect(await runner.next('log')).toEqual({ t: 'log', text: FARPLAY_KEYS.map((k) => k.name).join(' ') });

    // A timer due after the stop never runs; the process ends shortly after the stop.
    runner.child.send({ t: 'event', event: 'later', args: [], id: 2 });
    await runner.next('done');
    const stoppedAt = Date.now();
    runner.child.send({ t: 'stop' });
    expect(await exited).toBe(0);
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual(45);
    expect(runner.seen.filter((m) => m.t === 'log').map((m) => (m as { text: string }).text)).not.toContain(
      'too late',
    );
  },
  60_000,
);

it('does nothing without the runner switch', async () => {
  const child = fork(runnerFile, [], {
    cwd: root,
    env: { PATH: process.env.PATH },
    execArgv: [],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Without the switch it neither listens nor answers: with the channel open it ends at once.
  expect(await exited).toBe(0);
});

it('is built again only when a file it was built from is newer, or it is missing', () => {
  const inputs = path.join(root, 'inputs.json');
  const recorded: string[] = JSON.parse(fs.readFileSync(inputs, 'utf8'));
  expect(recorded).toEqual(
    expect.arrayContaining([
      'desktop/automation-runner/runner.ts',
      'src/lib/farplay-keys.ts',
      'package-lock.json',
    ]),
  );
  expect(
    recorded.some((file) => file.startsWith('node_modules/') && file !== 'node_modules/.package-lock.json'),
  ).toBe(false);
  expect(automationRunnerStale(runnerFile, inputs)).toBe(false);
  // A runner older than its sources (as after an edit of one of them); the record is older still.
  const old = new Date(Date.now() - 3600_000 * 24 * 365 * 30);
  fs.utimesSync(inputs, old, old);
  fs.utimesSync(runnerFile, old, new Date(old.getTime() + 1000));
  // A record older than the runner is not the runner's: every source counts then.
  expect(automationRunnerStale(runnerFile, inputs)).toBe(true);
  fs.utimesSync(inputs, new Date(), new Date());
  expect(automationRunnerStale(runnerFile, inputs)).toBe(true);
  expect(automationRunnerStale(path.join(root, 'missing.mjs'), inputs)).toBe(true);
});

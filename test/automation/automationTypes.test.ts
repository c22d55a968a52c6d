// The declarations of the profile API, checked by the real TypeScript compiler: they compile strictly,
// a profile that uses every operation compiles against them, and wrong calls do not.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { AUTOMATION_TYPES } from '../../src/lib/server-automation/automationTypes';

/**
 * One temporary folder holds the case folders of the whole run, so a single recursive delete at
 * the end clears them, including those of failed cases.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-automation-types-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
/**
 * An ES module has no `require` of its own, so one is made here to find the compiler's script.
 * Running that script with the current Node binary needs no shell and no `tsc` on the PATH.
 */
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

/**
 * Compiles the given files, keyed by file name, next to the declarations. Each call gets a fresh
 * folder, so one case's sources can't affect another's. The compiler runs synchronously and emits
 * nothing; the answer is its exit status and its messages.
 */
function check(files: Record<string, string>): { ok: boolean; output: string } {
  const dir = fs.mkdtempSync(path.join(root, 'case-'));
  fs.writeFileSync(path.join(dir, 'kestrova.d.ts'), AUTOMATION_TYPES);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // The declarations are passed as a root file because the folder has no package for the bare
  // import 'kestrova' to resolve to. Without `--skipLibCheck`, errors inside the declarations
  // themselves also fail the run.
  const run = spawnSync(
    process.execPath,
    [
      tsc,
      '--noEmit',
      '--strict',
      '--target',
      'es2022',
      '--module',
      'esnext',
      '--moduleResolution',
      'bundler',
      'kestrova.d.ts',
      ...Object.keys(files),
    ],
    { cwd: dir, encoding: 'utf8', timeout: 60_000 },
  );
  // A compiler killed by the timeout has a null status, which counts as not ok.
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

/**
 * Only compiled, never run. The annotated variables act as assertions: `const count: number` stops
 * compiling if `api.app` no longer gives a number for that callback.
 */
const EVERY_OPERATION = `import ks, { ks as named, type Automation, type Room, type Scenario } from 'kestrova';
export default async function main(api: Automation) {
  const same: boolean = api === ks && ks === named;
  const room: Room = api.room();
  const name: string = api.profile + room.name + (api.param('map') ?? '') + api.choices('map').join();
  await api.edit({ params: { map: 'MAP02', fast: true, frags: 10 }, maxPlayers: 8, roomName: name, game: 'doom2', exec: 'chocolate' });
  await api.start({ force: true, restart: false });
  await api.stop(true);
  api.say('hello');
  api.log('a', 1, { b: 2 }, same);
  const off = api.on('playerJoin', (nick) => api.say('Welcome, ' + nick.toUpperCase()));
  api.on('roomChange', (now, before) => api.log(now.players.length - before.players.length));
  api.on('farplayInput', (player, input) => api.log(player, input.type === 'key' ? input.key : input.type));
  api.on('command', (nick, command, to) => api.log(nick, command.op, to));
  api.on('x-own-event', (...args) => api.log(args));
  off();
  api.every(60_000, async () => undefined)();
  api.after(1000, () => undefined);
  api.onStop(() => api.log('bye'));
  await api.typeInGame('gg', { open: 't', send: ['enter'] });
  await api.pressKeys('esc', 'f10', 'lalt', 'kp_5');
  const blocked: string[] = api.blockedKeys();
  await api.blockKeys(['esc', 'f10'], 'lalt');
  await api.sayInGame('hi', 'Bot');
  await api.sendToGamePipe({ event: 'x-score', red: 1 });
  await api.sendCommand({ op: 'x-vote', data: { map: 'MAP03' } }, 'Orin');
  const games = await api.games();
  const params = await api.gameParams(games[0].id, games[0].executables[0].id);
  const count: number = await api.app((context, add: number) => Object.keys(context.mainStore).length + add, 1);
  const stop = api.onIrc('join', (channel: string, nick: string) => api.log(channel, nick));
  stop();
  const scenario: Scenario = { name: 'two join', steps: [{ playerJoin: 'Orin' }, { wait: 1000 }, { gameStart: true }] };
  api.log(blocked, params.map((p) => p.choices ?? []), count, scenario);
  return () => api.log('cleanup');
}
`;

// The test's limit exceeds the compiler's 60 seconds, so a hung compiler ends as a failed
// expectation.
it('compiles strictly, with a profile that uses every operation', () => {
  const result = check({ 'main.ts': EVERY_OPERATION });
  // Checked before the status so that a failure shows the compiler's messages.
  expect(result.output).toBe('');
  expect(result.ok).toBe(true);
}, 90_000);

it.each([
  ['an unknown operation', "ks.shout('hi');"],
  ['an edit field of the wrong kind', 'void ks.edit({ maxPlayers: "eight" });'],
  ['a handler with the wrong arguments', 'ks.on("message", (nick: number) => nick);'],
  ['a command without an op', 'void ks.sendCommand({ data: 1 });'],
])(
  'refuses %s',
  (_name, line) => {
    const result = check({ 'bad.ts': `import ks from 'kestrova';\n${line}\n` });
    expect(result.ok).toBe(false);
    // A failed compile alone would not prove the call was refused. An unresolved import would be
    // reported at `bad.ts(1,…)` and a broken declaration under `kestrova.d.ts`; neither matches.
    expect(result.output).toMatch(/bad\.ts\(2,\d+\): error TS/);
  },
  90_000,
);

// The debugger against real runner processes on the test room: a breakpoint stops the profile at its
// line of main.ts, the runner's own frames are outside the profile, a breakpoint removed while paused
// does not stop again, and values read back the way the Debug tab shows them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { profileLibrary } from '../../src/lib/server-automation/profiles';
import { setProfileHost } from '../../src/lib/server-automation/runner';
import { runnerProfileHost } from '../../src/lib/server-automation/runnerProcess';
import { createTestRoom } from '../../src/lib/automation-sandbox/testRoom';
import { AutomationDebugger, type PausedFrame } from '../../src/lib/automation-debugger/debugger';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-debugger-'));
const profiles = path.join(root, 'server-automation');
const library = profileLibrary(profiles);

// Line 12 is the log inside the message handler; line 15 is the one after it.
const MAIN = `import type { Automation } from 'kestrova';
class Point {
  constructor(public x: number, public y: number) {}
}
const many: Record<string, number> = {};
for (let i = 0; i < 250; i++) many['p' + i] = i;
const text = 'say "hi"\\n';
function longFunctionName(aVeryLongParameterName: number, anotherVeryLongParameterName: number) { return 1; }
export default (ks: Automation) => {
  ks.on('message', (nick: string, said: string) => {
    const point = new Point(1, 2);
    ks.log('heard', nick, said, point, many, text, longFunctionName);
    ks.log('again');
  });
  ks.log('on now');
};
`;

beforeAll(async () => {
  const runnerFile = await buildAutomationRunner(path.join(root, 'automation-runner.mjs'));
  setProfileHost(
    runnerProfileHost({
      listProfiles: () => library.listProfiles(),
      profilesFolder: () => profiles,
      runnerFile: () => runnerFile,
    }),
  );
  fs.mkdirSync(path.join(profiles, 'Stepper'), { recursive: true });
  fs.writeFileSync(path.join(profiles, 'Stepper', 'main.ts'), MAIN);
}, 60_000);

afterAll(() => {
  setProfileHost(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Resolves with the next pause, or fails after a bounded wait. */
function nextPause(debug: AutomationDebugger, ms = 20_000): Promise<PausedFrame[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no pause')), ms);
    debug.onPaused = (frames) => {
      clearTimeout(timer);
      resolve(frames);
    };
  });
}

describe('a Debug run on the test room', () => {
  it('stops at a breakpoint, maps frames, and previews values', async () => {
    const room = createTestRoom();
    const debug = new AutomationDebugger({ 'main.ts': library.profileFileUrl('Stepper', 'main.ts') });
    await room.run('Stepper', {
      debug: async (channel) => {
        await debug.connect(channel);
        await debug.setBreakpoints('main.ts', [11]);
        await debug.run();
      },
    });
    try {
      const paused = nextPause(debug);
      const said = room.message('bob', 'hello');
      const frames = await paused;
      expect(frames[0].location).toEqual({ file: 'main.ts', line: 11 });
      // The runner's own code that called the handler is outside the profile.
      expect(frames.some((f) => f.location.file === undefined)).toBe(true);

      const local = frames[0].scopes.find((s) => s.type === 'local')!;
      const vars = await debug.properties(local.objectId!);
      const byName = Object.fromEntries(vars.map((v) => [v.name, v]));
      expect(byName.said.value).toBe('"hello"');
      expect(byName.point.value).toBe('Point {x: 1, y: 2}');
      const many = await debug.evaluate('many');
      expect((await debug.properties(many.objectId!)).length).toBe(200);
      expect((await debug.evaluate('text')).value).toBe('"say \\"hi\\"\\n"');
      const fn = (await debug.evaluate('longFunctionName')).value;
      expect(fn.startsWith('ƒ function longFunctionName(')).toBe(true);
      expect(fn.length).toBe(82);
      // A function among an object's properties reads "ƒ", as the inspector gives it no value.
      expect((await debug.evaluate('({ go: longFunctionName, n: 1 })')).value).toBe('{go: ƒ, n: 1}');
      expect(await debug.evaluate('nosuch')).toMatchObject({ type: 'error' });

      // Removed while paused: the next message does not stop there again.
      await debug.setBreakpoints('main.ts', []);
      await debug.resume();
      await said;
      let stopped = false;
      debug.onPaused = () => {
        stopped = true;
        void debug.resume();
      };
      await room.message('bob', 'twice');
      expect(stopped).toBe(false);
      expect(room.transcript.filter((e) => e.text === 'again').length).toBe(2);
    } finally {
      debug.close();
      await room.stop();
    }
    await expect(debug.evaluate('1')).rejects.toThrow('The debugger is not connected.');
  }, 60_000);
});

// The example profiles as a user gets them: each made into a profile of the library, type-checked by
// the real compiler against the written kestrova.d.ts, and every one of its scenarios run on the test
// room by real runner processes, with the catalogue reached through the application's own bridge.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { AUTOMATION_EXAMPLES } from '../../src/lib/automation-examples';
import { runScenario, type ScenarioResult } from '../../src/lib/automation-sandbox/runScenario';
import { profileLibrary } from '../../src/lib/server-automation/profiles';
import { readScenarios } from '../../src/lib/server-automation/scenarios';
import { setAutomationAppBridge, setProfileHost } from '../../src/lib/server-automation/runner';
import { runnerProfileHost } from '../../src/lib/server-automation/runnerProcess';
import { appBridge } from '../../src/components/rooms/delegation/appBridge';

/**
 * An ES module has no require of its own, so one is made here to find the compiler's script, which
 * the tests start with the running Node binary.
 */
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-examples-'));
const profiles = path.join(root, 'server-automation');
const library = profileLibrary(profiles);
/**
 * Transcripts by example id, filled by the scenario runs and read by the tests of the last block.
 * Those tests depend on the runs before them and fail when filtered to run alone.
 */
const results = new Map<string, ScenarioResult[]>();

/** A small catalogue: another game, and the test room's game with a version not set up here. */
const CATALOGUE = {
  blood: { name: 'Blood', executables: { nblood: { name: 'NBlood', parameters: {} } } },
  duke3d: {
    name: 'Duke Nukem 3D: Atomic Edition',
    executables: {
      eduke32: {
        name: 'EDuke32',
        parameters: {
          episodeAndLevel: {
            label: 'Level',
            type: 'choice',
            choices: ['E1L1: Hollywood Holocaust', 'E1L2: Red Light District', 'E1L3: Death Row'],
          },
          scoreLimit: { label: 'Score limit', type: 'numrange' },
        },
      },
      produke: { name: 'ProDuke', parameters: {} },
    },
  },
};

// The runner file is built first because the profile host hands its path to each process it
// starts. Host and bridge are set for the whole module, so every scenario below shares them.
beforeAll(async () => {
  const runnerFile = await buildAutomationRunner(path.join(root, 'automation-runner.mjs'));
  setProfileHost(
    runnerProfileHost({
      listProfiles: () => library.listProfiles(),
      profilesFolder: () => profiles,
      runnerFile: () => runnerFile,
    }),
  );
  setAutomationAppBridge(
    appBridge({
      games: () => CATALOGUE as never,
      // Only produke counts as not installed, which gives the examples one version of the test
      // room's game that they may not choose.
      installed: (_game, exec) => exec !== 'produke',
      irc: { on: () => undefined, off: () => undefined },
    }),
  );
  // The example's id also serves as the profile's name, so later tests can find a profile's
  // folder, library entry and results by that one id.
  for (const example of AUTOMATION_EXAMPLES) await library.createProfileFromExample(example.id, example.id);
}, 60_000);

afterAll(() => {
  // Host and bridge are module state, so they are cleared before the folder they point into is
  // removed.
  setProfileHost(undefined);
  setAutomationAppBridge(undefined);
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the sixteen examples', () => {
  it('are made into profiles that pass the type check against kestrova.d.ts', () => {
    expect(AUTOMATION_EXAMPLES.map((e) => e.id)).toHaveLength(16);
    expect(new Set(AUTOMATION_EXAMPLES.map((e) => e.id)).size).toBe(16);
    // This exact list holds only before the scenarios run, since the stats profile later writes
    // stats.json into the same folder.
    expect(fs.readdirSync(path.join(profiles, 'stats')).sort()).toEqual(['main.ts', 'scenarios.ts']);
    const checked = spawnSync(process.execPath, [tsc, '-p', '.'], { cwd: profiles, encoding: 'utf8' });
    // The compiler prints its diagnostics, so comparing the output first makes a failure show the
    // type errors and not just an exit status.
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  }, 120_000);

  it('are written into EXAMPLES.md beside the profiles, each with its main.ts and scenarios.ts', () => {
    const text = fs.readFileSync(path.join(profiles, 'EXAMPLES.md'), 'utf8');
    expect(text).toContain('# Kestrova server automation: examples\n');
    // Each heading gives a title and an id. Comparing the pairs as a list also pins their order to
    // that of the examples.
    const headings = [...text.matchAll(/^## (.+) \(`([a-z0-9-]+)`\)$/gm)].map((m) => [m[1], m[2]]);
    expect(headings).toEqual(AUTOMATION_EXAMPLES.map((e) => [e.title, e.id]));
    expect(text.match(/^`main\.ts`:$/gm)).toHaveLength(16);
    expect(text.match(/^`scenarios\.ts`:$/gm)).toHaveLength(16);
    expect(text).toContain('Shows: every, choices, param, edit, roomChange.\n');
    expect(text).toContain('            { wait: 3_600_000 },\n');
  });

  it("checks an edit step's values against the test room's parameters", () => {
    // The faulty scenario gets a folder of its own with copies of the type files and the
    // configuration, so the check of the real profiles does not see it.
    const other = path.join(root, 'checked');
    fs.mkdirSync(path.join(other, 'p'), { recursive: true });
    for (const file of ['kestrova.d.ts', 'node-min.d.ts', 'tsconfig.json'])
      fs.copyFileSync(path.join(profiles, file), path.join(other, file));
    fs.writeFileSync(
      path.join(other, 'p', 'scenarios.ts'),
      "import type { Scenario } from 'kestrova';\nexport default [{ name: 'x', steps: [{ edit: { params: { episodeAndLevel: 3, scoreLimit: 3 } } }] }] satisfies Scenario[];\n",
    );
    const checked = spawnSync(process.execPath, [tsc, '-p', '.'], { cwd: other, encoding: 'utf8' });
    // Exactly one error: the number 3 is refused for episodeAndLevel, which takes one of its
    // choice labels, but accepted for scoreLimit, which is a number range.
    expect(checked.stdout.match(/error TS\d+/g)).toHaveLength(1);
    expect(checked.stdout).toMatch(/Type 'number' is not assignable to type .*E1L1: Hollywood Holocaust/);
  }, 60_000);

  it.each(AUTOMATION_EXAMPLES.map((e) => [e.id]))(
    '%s runs each of its scenarios to the end',
    async (id) => {
      // The scenarios are read back from the written profile, and their names compared with the
      // example's, so one lost or reordered on the way to disk is noticed.
      const scenarios = await readScenarios(library, id);
      expect(scenarios.map((s) => s.name)).toEqual(
        AUTOMATION_EXAMPLES.find((e) => e.id === id)!.scenarios.map((s) => s.name),
      );
      const out: ScenarioResult[] = [];
      for (const scenario of scenarios) {
        const result = await runScenario(id, scenario);
        expect(result.error).toBeUndefined();
        expect(result.started).toBe(true);
        // A scenario can finish without an error of its own while the profile failed inside it.
        // Such failures appear only as transcript text, so they are searched for there.
        const faults = result.transcript.filter((e) =>
          /uncaught error|unhandled rejection|^scenario: |stopped: its process ended/.test(e.text),
        );
        expect(faults).toEqual([]);
        out.push(result);
      }
      // Stored only once all scenarios of the example passed, so after a failure the tests below
      // find no entry for it.
      results.set(id, out);
    },
    60_000,
  );
});

describe('what the examples do', () => {
  // The chat lines of one scenario, by its index from 0. A missing run gives an empty list, so the
  // comparison fails instead of the lookup throwing.
  const said = (id: string, n = 0) =>
    (results.get(id)?.[n]?.transcript ?? []).filter((e) => e.kind === 'say').map((e) => e.text);

  it('greets bob, then welcomes him back, and answers the commands', () => {
    expect(said('welcome-and-commands')).toEqual([
      'Welcome, bob! Type !help for the commands.',
      'Welcome back, bob!',
      'Commands: !help, !rules, !map, !players',
      'We play E1L1: Hollywood Holocaust.',
      '2/8 players: you, bob',
    ]);
  });

  it('keeps the stats in stats.json of its own folder', () => {
    const stats = JSON.parse(fs.readFileSync(path.join(profiles, 'stats', 'stats.json'), 'utf8'));
    expect(stats.bob).toMatchObject({ visits: 1, games: 1, messages: 3 });
    // The profile names its file relative to its own folder. A copy in the test's working
    // directory would mean the runner had started in the wrong place.
    expect(fs.existsSync(path.join(process.cwd(), 'stats.json'))).toBe(false);
    expect(said('stats').at(-2)).toMatch(/^bob: 1 visits, 1 games, \d+ minutes, 2 messages$/);
  });

  it('answers commands from the game and from its chat pipe, and shows a join inside the game', () => {
    expect(said('game-chat')).toEqual([
      'Players: you, bob',
      'Level: E1L1: Hollywood Holocaust',
      expect.stringMatching(/^The match has run 0:\d\d\.$/),
      '* carol waves (in the game)',
    ]);
    // Entries of kind game are what the profile sent into the running game, kept apart from the
    // room's chat, so the join notice is looked for here and not among the said lines.
    const inGame = results.get('game-chat')![0].transcript.filter((e) => e.kind === 'game');
    expect(inGame.map((e) => e.data)).toEqual([
      { event: 'message', user: 'Room', text: 'carol joined the room' },
    ]);
  });

  it('hears and sends "x-" commands as they are', () => {
    const transcript = results.get('ks-commands')![0].transcript;
    expect(transcript.map((e) => e.text)).toContain(
      'x-example-hello from carol (sent only to the host): {"from":"carol"}',
    );
    const sent = transcript
      .filter((e) => e.kind === 'command')
      .map((e) => e.data as { command: { op: string }; to?: string });
    // A command without a recipient has an undefined "to"; only the hello is addressed to one
    // player.
    expect(sent.map((c) => [c.command.op, c.to])).toEqual([
      ['gameMessage', undefined],
      ['x-example-hello', 'bob'],
      ['x-example-match', undefined],
    ]);
    expect(said('ks-commands')).toContain(
      'carol: your ping to the host is 420 ms (through relay); expect lag.',
    );
  });

  it('cycles levels only between games, and wins a level vote', () => {
    const levels = (id: string, n: number) => said(id, n).filter((t) => t.startsWith('The level is now'));
    expect(levels('level-cycle', 0)).toHaveLength(4);
    expect(levels('level-cycle', 1)).toHaveLength(0);
    // The votes are judged by the room as the scenario left it, not by what was said: the first
    // run ends on another level, the second in another game of the catalogue.
    expect(results.get('votes')![0].room.params.find((p) => p.id === 'episodeAndLevel')!.value).toBe(
      'E1L3: Death Row',
    );
    expect(results.get('votes')![1].room.gameId).toBe('blood');
  });

  it('lets no player change the room when no admin is set, and only the admin change blocked keys', () => {
    expect(said('room-commands').filter((t) => t.includes('nobody may change the room'))).toHaveLength(9);
    const blocked = said('blocked-keys');
    expect(blocked).toContain('carol: esc is blocked in this room.');
    expect(blocked).toContain('carol: only bob may change the blocked keys.');
    expect(blocked).toContain('Extra blocked keys: f1, tab.');
    // bob may change the keys, yet an unknown key name is still refused, and that refusal is the
    // last line said.
    expect(blocked.at(-1)).toMatch(/^bob: Not a key name: nonsense/);
  });
});

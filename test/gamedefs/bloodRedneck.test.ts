// Blood and Redneck Rampage as the catalogue build gives them: one golden table of their executables
// (reviewed once against their tables), their level lists, the swap steps of the Route 66 executables and
// Redneck Rampage's games told apart by the size of REDNECK.GRP when a folder is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Choice, ExecutableRecord, Parameter } from '../../src/GameDefsTypes';
import { bestFolderMatch } from '../../src/lib/game-folder-detect';
import { testCatalogue } from '../launch/launchKit';
import { row } from './goldenRow';

/**
 * The folders that folder() makes are created inside this root, so one recursive removal after the
 * last test takes them all, however many cases ran or failed.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-blood-redneck-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game, catalogue } = testCatalogue();
const BLOOD = ['blood', 'blood_registered', 'blood_cryptic_passage', 'blood_shareware'];
const REDNECK = ['redneckrampage', 'redneckrampagera', 'redneckrampage_demo', 'redneckrampage_route66'];

/**
 * The assertion on the looked-up game means that an id missing from the catalogue stops a test
 * with a TypeError here, before any comparison is made.
 */
const execs = (gameId: string) => game(gameId)!.executables as Record<string, ExecutableRecord>;
/**
 * Each choice becomes one text, with its value as JSON so that the type stays visible: label "E3L7
 * The Factory" with value ['3', '7'] gives E3L7 The Factory=["3","7"]. A parameter that is absent
 * or has no choices gives an empty list.
 */
const choicesOf = (p: Partial<Parameter> | undefined) =>
  ((p as { choices?: Choice[] } | undefined)?.choices ?? []).map(
    (c) => `${c.label}=${JSON.stringify(c.value)}`,
  );
/**
 * Shortens a level list to its length and its first and last labels, so the golden table does not
 * show a change in the middle of a list. The test of the 24 levels below looks into some of the
 * lists themselves.
 */
const levelsOf = (p: Partial<Parameter> | undefined) => {
  const list = (p as { choices?: Choice[] } | undefined)?.choices ?? [];
  return list.length ? `${list.length}: ${list[0].label} … ${list.at(-1)!.label}` : 'none';
};

/**
 * Extends the shared golden row. The fields written after the spread win over fields of the same
 * name in it. Flags list just the names whose value is truthy, and overlays keep only the run
 * modes whose tool data names overlay files, so an executable without any gives an empty list.
 */
function gameRow(exec: ExecutableRecord) {
  const p = exec.parameters ?? {};
  return {
    ...row(exec),
    flags: ['mountImg', 'needsTempDir', 'midGameJoin', 'managedProgram', 'paramSectionsAsTabs']
      .filter((f) => exec[f as keyof ExecutableRecord])
      .join(' '),
    midGameJoinParam: exec.midGameJoinParam ?? 'none',
    chatPipe: exec.namedPipeChatSync ?? 'none',
    levels: levelsOf(p.episodeAndLevel ?? p.level ?? p.mplvl),
    matches: choicesOf(p.multiplayerMode),
    skills: choicesOf(p.monstersSkill),
    overlays: Object.entries(exec.runnables ?? {})
      .map(([mode, r]) => [mode, (r?.runTool?.data as { overlayFiles?: unknown })?.overlayFiles])
      .filter(([, o]) => o),
  };
}

describe('the games through the catalogue build', () => {
  // The snapshot writer sorts the keys of plain objects, so order would be lost if executables
  // stayed keyed by id. They are turned into an array with the id inside each row, which makes
  // their order part of what is compared. The games themselves stay keyed by id.
  it.each([
    ['Blood', BLOOD],
    ['Redneck Rampage', REDNECK],
  ])('gives every executable of %s’s games, in order, as the golden table holds them', (_, ids) => {
    const table = Object.fromEntries(
      ids.map((id) => [
        id,
        {
          name: game(id)!.name,
          get: game(id)!.get ?? [],
          executables: Object.entries(execs(id)).map(([e, exec]) => ({ id: e, ...gameRow(exec) })),
        },
      ]),
    );
    expect(table).toMatchSnapshot();
  });

  // Each case gives the game, one of its executables, a label that must be in the list and the
  // value behind it. The value is a pair of strings, episode then level: E2L6 has ['2', '6'].
  it.each([
    ['redneckrampage', 'full', 'E3L7 The Factory', ['3', '7']],
    ['redneckrampage_route66', 'rednukem', 'E2L6 Hoover Dam', ['2', '6']],
    ['redneckrampagera', 'ksbuild', "Episode 3: Pissin' Contest", ['3', '1']],
  ])('lists %s’s 24 levels in %s, each heading on its first level', (gameId, execId, label, value) => {
    const levels = (execs(gameId)[execId].parameters!.episodeAndLevel as { choices: Choice[] }).choices;
    expect(levels).toHaveLength(24);
    expect(levels.find((c) => c.label === label)!.value).toEqual(value);
    // A heading is itself a choice and counts among the 24. It must hold the same value as the
    // entry after it, so picking "Episode 3: Pissin' Contest" gives ['3', '1'], the episode's
    // first level. A heading at the very end would have no entry after it and fail.
    for (const [i, c] of levels.entries())
      if (c.label.startsWith('Episode ')) expect(levels[i + 1].value).toEqual(c.value);
  });

  it.each(['dos', 'nblood', 'notblood', 'notblood_chosen', 'ksbuild'])(
    'gives Cryptic Passage’s %s no Level row and its own INI',
    (execId) => {
      const p = execs('blood_cryptic_passage')[execId].parameters!;
      expect(p.mplvl).toBeUndefined();
      expect(p.modini).toBeUndefined();
      // The DOS executable is left out of this one check, so the test says nothing about its level
      // parameter. The other checks hold for all five executables.
      if (execId !== 'dos') expect(p.level).toBeUndefined();
      expect(p.cryptic).toMatchObject({ type: 'static', value: ['-ini', 'CRYPTIC.INI'] });
    },
  );

  it('puts one swap step first on each launch of the base game and of Route 66, none on Rides Again’s', () => {
    // Gives one number per launch, in the order of the run modes. A launch may have no step, a
    // single step or a list of steps; wrapping and flattening turns all three into a flat list, so
    // a launch without steps counts 0.
    const functions = (gameId: string, execId: string) =>
      Object.values(execs(gameId)[execId].runnables ?? {}).map(
        (r) => [r?.beforeRun ?? []].flat().filter((s) => s.cmd === 'function').length,
      );
    // Looks at position only: a launch with no step before it, or with another kind of step in
    // front, makes this false.
    const firstIsFunction = (gameId: string, execId: string) =>
      Object.values(execs(gameId)[execId].runnables ?? {}).every(
        (r) => [r?.beforeRun ?? []].flat()[0]?.cmd === 'function',
      );
    // Rides Again's executables are the same builds without the swap.
    const ridesAgain: Record<string, string> = {
      full: 'ridesagain',
      buildgdx: 'buildgdx',
      rednukem: 'rednukemra',
      ksbuild: 'ksbuild',
    };
    // Each executable of the two games is compared with its Rides Again twin from the map above,
    // whose id can differ: rednukem is held against rednukemra.
    for (const gameId of ['redneckrampage', 'redneckrampage_route66'])
      for (const [execId, twin] of Object.entries(ridesAgain)) {
        // The twin's counts plus one must match launch by launch. If Rides Again's launches
        // counted [0, 1], the game here would need [1, 2]. Comparing the arrays also requires the
        // same number of launches in both.
        expect(functions(gameId, execId), `${gameId} ${execId}`).toEqual(
          functions('redneckrampagera', twin).map((n) => n + 1),
        );
        // The count alone would accept a function step added after other steps, so its place is
        // checked as well.
        expect(firstIsFunction(gameId, execId), `${gameId} ${execId}`).toBe(true);
      }
  });
});

describe('Redneck Rampage’s games by REDNECK.GRP', () => {
  /** A folder holding REDNECK.GRP of this size (sparse, so no disk is used) beside the named programs. */
  function folder(size: number, programs: readonly string[]): string {
    // Every call makes a fresh directory, so cases with the same size do not see each other's
    // programs.
    const dir = fs.mkdtempSync(path.join(root, 'rr-'));
    for (const name of programs) fs.writeFileSync(path.join(dir, name), '');
    // The file has to exist before it can be truncated. Truncating an empty file to a larger size
    // extends it, which gives the wanted length without writing the content.
    fs.writeFileSync(path.join(dir, 'REDNECK.GRP'), '');
    fs.truncateSync(path.join(dir, 'REDNECK.GRP'), size);
    return dir;
  }

  // Rides Again is tried both without programs and beside three of them, with the same result
  // expected, so the programs next to the file must not change which game is found.
  it.each([
    ['Rides Again', 191_798_609, [], 'redneckrampagera'],
    ['Rides Again', 191_798_609, ['SETUP.EXE', 'RA.EXE', 'COMMIT.EXE'], 'redneckrampagera'],
    ['the base game', 141_174_222, [], 'redneckrampage'],
    ['the demo', 24_753_297, ['SETUP.EXE', 'REDNECK.EXE', 'COMMIT.EXE'], 'redneckrampage_demo'],
  ])('takes a folder of %s (beside %j) for its game', async (_, size, programs, best) => {
    const matches = await catalogue.detectGameInFolder(folder(size, programs));
    expect(bestFolderMatch(matches)?.gameId).toBe(best);
    // Naming the right best match is not enough: the rival game must not be among the matches at
    // all. For Rides Again the rival is the base game; for the base game and the demo it is Rides
    // Again.
    expect(matches.map((m) => m.gameId)).not.toContain(
      best === 'redneckrampagera' ? 'redneckrampage' : 'redneckrampagera',
    );
  });
});

// Ion Fury, NAM and World War II GI as the catalogue build gives them: one golden table of their
// executables (reviewed once against their tables), their level lists, and Ion Fury's two editions told
// apart by the size of fury.grp when a folder is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Choice, ExecutableRecord, Parameter } from '../../src/GameDefsTypes';
import { bestFolderMatch } from '../../src/lib/game-folder-detect';
import { testCatalogue } from '../launch/launchKit';
import { row } from './goldenRow';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-build-conversions-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const { game, catalogue } = testCatalogue();
const GAMES = ['ionfury', 'ionfury_aftershock', 'nam', 'wwiigi'];

const execs = (gameId: string) => game(gameId)!.executables as Record<string, ExecutableRecord>;
/**
 * Writes each choice as label=value with the value in JSON, so that a text '3' and a number 3
 * differ in the snapshot. Without choices the result is an empty list.
 */
const choicesOf = (p: Partial<Parameter> | undefined) =>
  ((p as { choices?: Choice[] } | undefined)?.choices ?? []).map(
    (c) => `${c.label}=${JSON.stringify(c.value)}`,
  );

/** The golden row, with the choices and flags these games set on Duke's executables. */
function conversionRow(exec: ExecutableRecord) {
  const p = exec.parameters ?? {};
  // Levels are read from episodeAndLevel alone. An executable without that parameter falls back to
  // an empty list and shows as "none" in its row.
  const levels = (p.episodeAndLevel as { choices?: Choice[] } | undefined)?.choices ?? [];
  return {
    ...row(exec),
    flags: ['mountImg', 'needsTempDir', 'midGameJoin', 'managedProgram']
      .filter((f) => exec[f as keyof ExecutableRecord])
      .join(' '),
    options: Object.keys(exec.options ?? {}).join(' '),
    matches: choicesOf(p.multiplayerMode),
    skills: choicesOf(p.monstersSkill),
    respawn: choicesOf(p.respawn),
    levels: levels.length ? `${levels.length}: ${levels[0].label} … ${levels.at(-1)!.label}` : 'none',
    windows95: exec.windows95 ? 'yes' : 'no',
  };
}

describe('the games through the catalogue build', () => {
  it('gives every executable of each game, in order, as the golden table holds them', () => {
    // Executables are listed as an array of rows carrying their id, because the snapshot writer
    // sorts object keys and the order of the executables would otherwise go unchecked.
    const table = Object.fromEntries(
      GAMES.map((id) => [
        id,
        {
          name: game(id)!.name,
          get: game(id)!.get ?? [],
          executables: Object.entries(execs(id)).map(([e, exec]) => ({ id: e, ...conversionRow(exec) })),
        },
      ]),
    );
    expect(table).toMatchSnapshot();
  });

  it.each([
    ['nam', 38, 'E3L10 Contact Lost [Fireteam]', ['3', '10']],
    ['wwiigi', 34, 'E3L8 Good Night [GIMatch]', ['3', '8']],
  ])(
    'lists %s’s %i levels alike in every executable, each heading on its first level',
    (id, count, label, value) => {
      // Executables without a level list are dropped first, since they have nothing to compare.
      const lists = Object.values(execs(id))
        .map((e) => (e.parameters?.episodeAndLevel as { choices?: Choice[] } | undefined)?.choices)
        .filter((l): l is Choice[] => !!l);
      // Guards the loop below: with no list or a single one left, comparing each list with the
      // first would prove nothing.
      expect(lists.length).toBeGreaterThanOrEqual(3);
      // Every list is held against the first one, so the checks after this loop need to read only
      // that one and still speak for all of them.
      for (const list of lists) expect(list).toEqual(lists[0]);
      const [levels] = lists;
      expect(levels).toHaveLength(count);
      expect(levels.find((c) => c.label === label)!.value).toEqual(value);
      // Headings are ordinary choices and count towards the total. Each must carry the value of
      // the entry right after it, so choosing a heading selects the first level of its episode.
      for (const [i, c] of levels.entries())
        if (c.label.startsWith('Episode ')) expect(levels[i + 1].value).toEqual(c.value);
    },
  );
  it.each(['nam', 'wwiigi'])('offers every parameter of %s’s DOS program whatever the others hold', (id) => {
    // Collects the parameters that depend on something, leaving out ids that start with _ks_.
    // Comparing the collected entries with an empty list, instead of checking a count, makes a
    // failure print the offending parameters.
    const shown = Object.entries(execs(id).full.parameters ?? {}).filter(
      ([pid, p]) => !pid.startsWith('_ks_') && p.dependsOn,
    );
    expect(shown).toEqual([]);
  });
});

describe('Ion Fury’s editions', () => {
  /** A folder holding only fury.grp of this size (sparse, so no disk is used). */
  function folder(size: number): string {
    // A new directory per case keeps one size from being seen by another. The file is created
    // empty and then extended to the asked size.
    const dir = fs.mkdtempSync(path.join(root, 'fury-'));
    fs.writeFileSync(path.join(dir, 'fury.grp'), '');
    fs.truncateSync(path.join(dir, 'fury.grp'), size);
    return dir;
  }

  // The first two sizes each fit exactly one edition. The third, 1,000 bytes, is neither of them:
  // both editions are then still offered as matches, but no best match may be named, so nothing is
  // chosen on a guess.
  it.each([
    ['the game alone', 92_644_105, ['ionfury'], 'ionfury'],
    ['the game with Aftershock', 160_826_590, ['ionfury_aftershock'], 'ionfury_aftershock'],
    ['a fury.grp of another size', 1_000, ['ionfury', 'ionfury_aftershock'], undefined],
  ])('takes a folder of %s for its game', async (_, size, fits, best) => {
    const matches = await catalogue.detectGameInFolder(folder(size));
    // The matches are sorted before the comparison, so their order is not part of the test. The
    // expected ids in the cases have to be written in alphabetical order for that reason.
    expect(matches.map((m) => m.gameId).sort()).toEqual(fits);
    expect(bestFolderMatch(matches)?.gameId).toBe(best);
  });
});

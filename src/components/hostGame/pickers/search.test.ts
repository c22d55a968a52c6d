/*
 * These tests pin down the search behaviour of the game picker by calling the functions of
 * ./search directly, with small hand-made game records and no rendering. They start at the word
 * matching, go on to matching through executables, then to the grouping and order of whole lists,
 * and end with the option label. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { GameRecord } from '../../../gameDefsTypes/executable';
import { gameMatches, groupGames, matchesSearch, pickerLabel } from './search';

describe('search rule', () => {
  it.each([
    ['cafe', 'Café', true],
    ['half-life', 'Half Life', true],
    ['half-life', 'HalfLife', true],
    ['duke 3d', 'Duke Nukem 3D', true],
    ['nukem3d', 'Duke Nukem 3D', true],
    ['3d duke', 'Duke Nukem 3D', true],
    ['quake', 'Duke Nukem 3D', false],
    ['', 'anything', true],
  ])('%j against %j gives %s', (query, field, expected) => {
    expect(matchesSearch(query, [field])).toBe(expected);
  });

  // Neither the id nor the name contains "eduke32" or "atomic", so both hits come from the second
  // pass, which adds one executable's fields to the game's. In "duke atomic" the first word is
  // found in the game and the second in the executable.
  it('finds a game by an executable and splits words between game and executable', () => {
    const duke: GameRecord = {
      name: 'Duke Nukem 3D',
      executables: { eduke32: { name: 'EDuke32' }, atomic: { name: 'Atomic' } },
    };
    expect(gameMatches('duke3d', duke, 'eduke32')).toBe(true);
    expect(gameMatches('duke3d', duke, 'duke atomic')).toBe(true);
    expect(gameMatches('duke3d', duke, 'blood')).toBe(false);
  });
});

describe('groupGames', () => {
  // The keys are deliberately out of name order, so an expected ['a', 'b'] proves that the result
  // is sorted.
  const games: Record<string, GameRecord> = {
    b: { name: 'beta', executables: { x: { downloadable: true, downloadSha256: 'ab'.repeat(32) } } },
    a: { name: 'Alpha', executables: { x: {} } },
    c: { name: 'Charlie', executables: { x: {} } },
  };
  // In the last row "zzz" matches nothing, yet c stays because it is the selected game.
  it.each([
    [true, '', '', { configured: ['c'], downloadable: ['b'], unconfigured: ['a'] }],
    [false, '', '', { configured: ['c'], unconfigured: ['a', 'b'] }],
    [true, 'alpha', '', { unconfigured: ['a'] }],
    [true, 'zzz', 'c', { configured: ['c'] }],
  ])('separate downloads %s, query %j, selected %j', (separate, query, selected, expected) => {
    expect(groupGames(games, { c: {} }, query, selected, separate)).toEqual(expected);
  });

  // The ranks here are 0 for wolf, 1 for wolf3d, 2 for rtcw and 3 for sod, whose own name lacks
  // the word and which matches only through its executable.
  it('puts the name itself, then names that begin with the query, before other matches', () => {
    const wolf: Record<string, GameRecord> = {
      rtcw: { name: 'Return to Castle Wolfenstein', executables: { x: {} } },
      wolf3d: { name: 'Wolfenstein 3D', executables: { x: {} } },
      sod: { name: 'Spear of Destiny', executables: { x: { name: 'Wolfenstein engine' } } },
      wolf: { name: 'Wolfenstein', executables: { x: {} } },
    };
    expect(groupGames(wolf, {}, 'wolfenstein', '')).toEqual({
      unconfigured: ['wolf', 'wolf3d', 'rtcw', 'sod'],
    });
  });

  it('marks an item that the search excludes', () => {
    expect(pickerLabel('Charlie', false)).toBe('Charlie (current selection)');
    expect(pickerLabel('Charlie', true, ' 📱')).toBe('Charlie 📱');
  });
});

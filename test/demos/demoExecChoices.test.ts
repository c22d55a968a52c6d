// The play chooser's candidates and the Demos table's pager and texts, over the built-in game catalogue.
import { describe, expect, it } from 'vitest';
import { compareDemoExecChoices } from '../../src/components/settings/demos/execChoices';
import { modsText, pagerText, playersText } from '../../src/components/settings/demos/rowText';
import type { DemoItem } from '../../src/lib/demo-catalogue';
import { testCatalogue } from '../launch/launchKit';

const games = testCatalogue().catalogue.gameDefs.games;
/**
 * Fills in a minimal table row; the fields a test passes are spread last and so replace the
 * defaults.
 */
const row = (r: Partial<DemoItem>): DemoItem =>
  ({
    md5: 'a'.repeat(32),
    size: 1,
    url: '',
    createdAt: '',
    players: [],
    filename: 'X.LMP',
    ...r,
  }) as DemoItem;
/**
 * Stands in for the player's settings: only odamex counts as set up, whatever the game.
 */
const configured = (_g: string, e: string) => e === 'odamex';
/**
 * Verdicts from best to worst; the position in this list is the sort key used below.
 */
const RANK = ['yes', 'same-build', 'unknown', 'no'];

describe('play chooser candidates', () => {
  it('puts the recording executable first, then by verdict, configured first within a verdict', () => {
    const choices = compareDemoExecChoices(
      games,
      row({ gameId: 'doom2', execId: 'chocolate-doom', formatId: 'doom', formatVersion: 109 }),
      configured,
    );
    // chocolate-doom is not configured here, yet it must lead because it recorded the demo. It
    // therefore stands outside the ordering, which is checked on the remaining choices only.
    expect(choices[0]).toMatchObject({
      execId: 'chocolate-doom',
      recordedWith: true,
      reason: 'plays this format',
    });
    const rest = choices.slice(1);
    // Each choice becomes a pair of verdict rank and 0 for configured or 1 for not, so [0, 0]
    // comes before [0, 1], and that before [1, 0].
    const keys = rest.map((c) => [RANK.indexOf(c.verdict), c.configured ? 0 : 1]);
    // The copy matters: sort works in place, and sorting keys itself would compare the array with
    // itself and pass for any order.
    expect(keys).toEqual([...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    expect(rest.find((c) => c.execId === 'odamex')).toMatchObject({ configured: true });
  });

  it('offers an unrecognized demo only to the executable it was uploaded for', () => {
    const choices = compareDemoExecChoices(
      games,
      row({ gameId: 'doom2', execId: 'odamex', formatId: 'unrecognized', formatRecognized: false }),
      configured,
    );
    expect(choices.map((c) => c.execId)).toEqual(['odamex']);
  });

  it('has no candidates for a game without a playback parameter', () => {
    expect(compareDemoExecChoices(games, row({ gameId: 'no_such_game', execId: 'x' }), configured)).toEqual(
      [],
    );
  });
});

describe('table texts', () => {
  // With 50 rows a page, offset 50 and one row shown out of 51 give the range 51–51, page 2 of 2
  // and a last page starting at offset 50. An empty table still counts as page 1 of 1, but its
  // range starts at 0 instead of 1.
  it.each([
    [0, 50, 51, '1–50 of 51 demos', 'Page 1 / 2', 50],
    [50, 1, 51, '51–51 of 51 demos', 'Page 2 / 2', 50],
    [0, 1, 1, '1–1 of 1 demo', 'Page 1 / 1', 0],
    [0, 0, 0, '0–0 of 0 demos', 'Page 1 / 1', 0],
  ])('pager at %i showing %i of %i', (offset, count, total, range, page, last) =>
    expect(pagerText(offset, count, total, 50)).toEqual({ range, page, lastOffset: last }),
  );

  it('shows scores beside players and removed requirements by what they were', () => {
    // A null score leaves the bare name without brackets. The second requirement has no title, so
    // generic wording takes its place.
    const r = row({
      players: ['Vera', 'Ode'],
      scores: [12, null],
      mods: 'extra.wad',
      requires: [
        { guid: 'g1', type: 'map', title: 'Crater' },
        { guid: 'g2', type: 'mod' },
      ],
    });
    expect(playersText(r)).toBe('Vera [12], Ode');
    expect(modsText(r)).toBe('extra.wad, Requires: Crater, a removed mod or map');
  });
});

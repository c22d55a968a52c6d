// What the Host Game form says of a local demo file: judged as if the chosen executable had recorded
// it, so a port that replays only its own build's recordings is offered on that condition.
import { expect, it } from 'vitest';
import { describeDmo } from '../../src/lib/demos/describe';
import { checkLocalDemo } from '../../src/lib/demo-compat/localDemo';
import { testCatalogue } from '../launch/launchKit';
import { doomDemo, zdoom } from './demoFixtures';

const games = testCatalogue().catalogue.gameDefs.games;
/**
 * One game id serves both steps: describeDmo reads the bytes as that game's demo, and
 * checkLocalDemo judges the result for the chosen executable.
 */
const check = (bytes: Buffer, name: string, gameId: string, execId: string) =>
  checkLocalDemo(games, gameId, execId, describeDmo(bytes, name, gameId));
const offered = (c: ReturnType<typeof check>) => c.players.map((p) => `${p.execId}:${p.verdict}`);

// Each row gives the expected list of players, then the verdict on the chosen executable itself.
// The two are separate: a version 106 demo chosen for Chocolate Doom gets "no", and that
// executable is then absent from the list while odamex stays in it.
it.each([
  ['a GZDoom demo chosen for GZDoom', zdoom({}), 'a.lmp', 'gzdoom', ['gzdoom:same-build'], 'same-build'],
  [
    'a 1.666 demo chosen for DOS Doom',
    doomDemo({ version: 106 }),
    'a.lmp',
    'dos',
    ['dos:same-build', 'odamex:yes'],
    'same-build',
  ],
  [
    'a 1.666 demo chosen for Chocolate Doom',
    doomDemo({ version: 106 }),
    'a.lmp',
    'chocolate-doom',
    ['odamex:yes'],
    'no',
  ],
])('%s', (_case, bytes, name, execId, list, here) => {
  const c = check(bytes, name, 'doom2', execId);
  expect(offered(c)).toEqual(list);
  expect(c.here).toBe(here);
});

it('sums a demo up in one line, and says so when a file is none it knows', () => {
  // 35 * 75 is 2625 tics; at 35 tics a second that makes 75 seconds, shown as 1:15.
  expect(check(doomDemo({ map: 5, tics: 35 * 75 }), 'a.lmp', 'doom2', 'chocolate-doom')).toMatchObject({
    summary: 'Doom 1.9 demo v109 · MAP05 The Waste Tunnels · 1 player · 1:15',
    formatName: 'Doom (vanilla / Chocolate .lmp) v109',
    here: 'yes',
  });
  // An unrecognised file gives a complete result and no exception, and its verdict is "unknown",
  // not "no".
  expect(check(Buffer.from('hello'), 'a.lmp', 'doom2', 'chocolate-doom')).toEqual({
    summary: 'Kestrova does not recognise this file as a demo.',
    recognised: false,
    formatName: 'unknown format',
    players: [],
    here: 'unknown',
  });
});

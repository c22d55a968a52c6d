// The options the catalogue's Chocolate Heretic, Hexen and Strife executables put on a command line, each
// looked up in the installed program's own Debian manual page: every parameter's arguments for every
// value it can take, in the modes that start the game.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { Choice, FormContext, LaunchContext, Parameter } from '../../src/GameDefsTypes';
import type { ChocolateEngine } from '../../src/games/chocolate.i';
import { choicesOf } from '../../src/lib/gamedefs/choices';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import { testCatalogue } from './launchKit';

const WADS = '/usr/share/games/doom';

/** The options a manual page documents (its `\fB\-name` entries). */
function documented(program: string): Set<string> {
  const page = `/usr/share/man/man6/${program}.6.gz`;
  if (!fs.existsSync(page))
    throw new Error(`This test needs ${page}: install the Debian package chocolate-doom.`);
  const text = gunzipSync(fs.readFileSync(page)).toString('utf8');
  return new Set([...text.matchAll(/^\\fB\\-([A-Za-z0-9]+)/gm)].map((m) => `-${m[1]}`));
}

const { game } = testCatalogue();
const GAMES: [string, ChocolateEngine, string][] = [
  ['heretic', 'heretic', `${WADS}/freedoom1.wad`],
  ['heretic_sw', 'heretic', `${WADS}/freedoom1.wad`],
  ['hexen', 'hexen', `${WADS}/freedoom2.wad`],
  ['hexen_sw', 'hexen', `${WADS}/freedoom2.wad`],
  ['hexen_dotdc', 'hexen', `${WADS}/freedoom2.wad`],
  ['strife', 'strife', `${WADS}/freedoom2.wad`],
  ['strife_ve', 'strife', `${WADS}/freedoom2.wad`],
];

const launch = (mode: 'multiplayer' | 'singleplayer', imHost: boolean) =>
  ({
    GameDir: '/games/x',
    MyName: 'P',
    ExecOptions: {},
    GameRoom: {
      Mode: mode,
      ImHost: imHost,
      NumberOfPlayers: 2,
      MyPort: 2342,
      DestIp: '10.0.0.1',
      DestPort: 2342,
      Params: {},
    },
  }) as unknown as LaunchContext;

/** Every argument list a parameter can give: each choice, the switch, a range's ends, a sample text or file. */
async function argumentLists(def: Parameter, form: FormContext, ctx: LaunchContext): Promise<string[][]> {
  const withCtx = { ...form, ...ctx };
  switch (def.type) {
    case 'static':
      return [await paramValueArgs(def, undefined, ctx as never)];
    case 'choice':
      return Promise.all(
        (await choicesOf(def, form)).map((c: Choice) => paramValueArgs(def, c.value, withCtx as never)),
      );
    case 'numrange':
      return Promise.all([def.min, def.max].map((n) => paramValueArgs(def, n, withCtx as never)));
    case 'boolean':
      return [await paramValueArgs(def, true, withCtx as never)];
    default:
      return [await paramValueArgs(def, 'demo.lmp', { ...withCtx, valueIndex: 0, valueCount: 1 } as never)];
  }
}

describe('Chocolate Heretic, Hexen and Strife pass only options their programs document', () => {
  it.each(GAMES)('%s: chocolate-%s', async (gameId, engine, mapFile) => {
    const exec = game(gameId)!.executables![`chocolate-${engine}`]!;
    const known = documented(`chocolate-${engine}`);
    const form: FormContext = { Settings: {}, ParamEl: { wad: mapFile } };
    const passed = new Set<string>();
    for (const def of Object.values(exec.parameters ?? {}) as Parameter[])
      for (const [mode, host] of [
        ['multiplayer', true],
        ['multiplayer', false],
        ['singleplayer', false],
      ] as const) {
        if (!def.modeSupport?.includes(mode) || def.syncOnly) continue;
        if (host ? def.for?.startsWith('client-only') : def.for?.startsWith('host-only')) continue;
        for (const args of await argumentLists(def, form, launch(mode, host)))
          for (const a of args) if (/^-[a-z]/i.test(a)) passed.add(a);
      }
    expect([...passed].filter((option) => !known.has(option))).toEqual([]);
    // The table covers the network, level and demo options, not a few only.
    const shown = exec.runnables?.multiplayer ? ['-privateserver', '-connect', '-nodes'] : [];
    for (const option of [...shown, '-warp', '-skill', '-record', '-maxdemo'])
      expect(passed).toContain(option);
  });
});

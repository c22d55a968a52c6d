// The Doom-engine games of the built-in catalogue as one golden table: every game with its store offer
// and its executables (hidden Windows 95 builds and moved executables included) with name, player
// limit, program, IWAD, demo format and download; the games that move their editions keep resolving
// under their former game, and saved settings follow them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Executable, FileDef, GameRecord } from '../../src/GameDefsTypes';
import { testCatalogue } from '../launch/launchKit';
import { settingsIn, tempRunFolder } from '../helpers/settingsTestKit';

const DOOM_ENGINE_GAMES = [
  ['doom_ult', 'doom', 'doom_sw', 'doom2', 'final_doom_tnt', 'final_doom_plut'],
  ['free_doom', 'freedoom2', 'freedm', 'hacx'],
  ['chex_quest', 'chex_quest3', 'blasphemer', 'harmony', 'adventures_of_square', 'delaweare'],
  ['rise_of_the_wool_ball', 'action_doom2', 'hacx2', 'doom_complete'],
  [
    'heretic_sotsr',
    'heretic',
    'heretic_sw',
    'hexen',
    'hexen_sw',
    'hexen_dotdc',
    'strife',
    'strife_ve',
    'strife_sw',
  ],
].flat();

const { game } = testCatalogue();
const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-doom-catalogue-'));
afterAll(() => fs.rmSync(empty, { recursive: true, force: true }));

/** A file's path; one computed from the game folder as it comes out for an empty folder. */
async function pathOf(file: FileDef | undefined): Promise<string | undefined> {
  if (!file) return undefined;
  return typeof file.path === 'function' ? `ƒ → ${await file.path({ GameDir: empty } as never)}` : file.path;
}

/** What an executable records: its formats, and whether only the host's client copy writes them. */
function demoText(demos: Executable['demos']) {
  if (!demos?.produces) return undefined;
  const made = [demos.produces, ...(demos.alsoProduces ?? [])].map((f) =>
    [f.format, f.version].filter(Boolean).join(' '),
  );
  return `${made.join(' + ')}${demos.hostClientRecords ? ", the host's client copy records" : ''}`;
}

async function row(g: GameRecord) {
  const execs = g.executables!;
  // A list, so that the table keeps the order the Host Game form offers them in.
  const executables = await Promise.all(
    Object.getOwnPropertyNames(execs).map(async (id) => {
      const e = execs[id]!;
      return {
        id,
        name: e.name,
        ...(Object.keys(execs).includes(id) ? {} : { hidden: true }),
        maxPlayers: e.maxPlayers,
        main: await pathOf(e.files?.main),
        iwad: await pathOf(e.files?.wad),
        demos: demoText(e.demos),
        ...(e.runnables?.multiplayer ? {} : { singlePlayerOnly: true }),
        ...(e.downloadable
          ? { download: e.customDownload ? 'custom' : (e.downloadArchive ?? 'default') }
          : {}),
      };
    }),
  );
  return { name: g.name, get: g.get?.map((o) => o.nameId), executables };
}

describe('the Doom-engine catalogue', () => {
  it('defines every game with its executables as the golden table has them', async () => {
    const table = Object.fromEntries(
      await Promise.all(DOOM_ENGINE_GAMES.map(async (id) => [id, await row(game(id)!)])),
    );
    expect(Object.keys(table)).toHaveLength(29);
    expect(table).toMatchSnapshot();
  });

  it('gives Freedoom no Chocolate executable, and every classic IWAD and Freedoom its Odamex guest build', () => {
    for (const id of ['free_doom', 'freedoom2', 'freedm'])
      expect(
        Object.getOwnPropertyNames(game(id)!.executables).filter((e) => e.startsWith('chocolate')),
      ).toEqual([]);
    for (const id of [
      'doom_ult',
      'doom',
      'doom_sw',
      'doom2',
      'final_doom_tnt',
      'final_doom_plut',
      'hacx',
      'free_doom',
      'freedoom2',
      'freedm',
    ])
      expect(game(id)!.executables!.odamex_win95?.win95VariantOf, id).toBe('odamex');
    for (const id of ['heretic', 'hexen', 'strife'])
      expect(Object.getOwnPropertyNames(game(id)!.executables)).not.toContain('odamex');
  });

  it('keeps the moved Freedoom executables under free_doom, and moves their saved settings', async () => {
    const former = game('free_doom')!.executables!;
    for (const id of ['freedoom2', 'freedm']) {
      expect(Object.keys(former)).not.toContain(id);
      expect(former[id]?.files?.main?.path).toBe('DOOM2.EXE');
    }
    const folder = tempRunFolder();
    try {
      fs.mkdirSync(path.dirname(folder.settingsPath), { recursive: true });
      fs.writeFileSync(
        folder.settingsPath,
        JSON.stringify({
          games: { free_doom: { freedoom2: { path: '/games/fd2' }, freedm: { path: '/games/fdm' } } },
        }),
      );
      const saved = settingsIn(folder, null).settings.read().games!;
      expect(saved.freedoom2?.freedoom2?.path).toBe('/games/fd2');
      expect(saved.freedm?.freedm?.path).toBe('/games/fdm');
    } finally {
      await folder.remove();
    }
  });
});

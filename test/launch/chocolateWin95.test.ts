// The Windows 95 guest build of Chocolate Doom as the catalogue derives it: the files it hands the guest
// at each launch (KSEXTRA.CFG, the program, its SDL libraries, the room's WADs as KSW<n>.WAD), its
// command line, and the demo names it refuses. The guest itself is not here: its files are checked as data.
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { LaunchContext, RunToolWin95 } from '../../src/GameDefsTypes';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import { tempRoot, testCatalogue } from './launchKit';

/**
 * Works on the catalogue entry as data: `guest` is looked up under doom2, `tool` is its
 * multiplayer run tool, and `param` hands a single parameter to paramValueArgs. The context
 * function builds the launch each test varies, with the temporary root as game folder. The copy
 * test fills that root and ends by deleting SDL_net.dll, so a test placed after it finds the
 * folder without that library.
 */
const root = tempRoot('choco-w95');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const doom2 = testCatalogue().game('doom2')!;
const guest = doom2.executables!['chocolate-doom_win95']!;
const tool = guest.runnables!.multiplayer!.runTool!.data as RunToolWin95;
const param = (id: string) => guest.parameters![id] as never;

/**
 * Both overrides are spread last, `over` into GameRoom and `extra` at the top level, so a caller's
 * key beats the default. The merge is shallow: passing Params replaces the whole object. Without
 * overrides the launch is a client whose destination is the loopback address.
 */
function context(
  over: Partial<LaunchContext['GameRoom']> = {},
  extra: Partial<LaunchContext> = {},
): LaunchContext {
  // The name holds double quotes and a CR LF pair, which would end the quoted value or the line
  // early in a config file. The KSEXTRA.CFG test expects both gone, leaving Dr QuoteMan.
  return {
    GameDir: root,
    MyName: 'Dr "Quote"\r\nMan',
    ExecOptions: { novert: false },
    GameRoom: {
      Mode: 'multiplayer',
      ImHost: false,
      NumberOfPlayers: 3,
      MyPort: 23600,
      DestIp: '127.0.0.1',
      DestPort: 23600,
      Params: {},
      FilePath: path.join(root, 'chocolate-doom.exe'),
      ...over,
    },
    ...extra,
  } as unknown as LaunchContext;
}

describe('Chocolate Doom in the Windows 95 guest', () => {
  it('is a hidden executable of its own, without the set-up program', () => {
    // The lookup by key above finds this executable although Object.keys does not list it, so code
    // that walks the executables passes over it.
    expect(Object.keys(doom2.executables!)).not.toContain('chocolate-doom_win95');
    expect(guest).toMatchObject({
      name: 'Chocolate Doom 2.2.1 (Windows 95 / DOSBox-X)',
      win95VariantOf: 'chocolate-doom',
    });
    expect(Object.keys(guest.runnables!).sort()).toEqual(['multiplayer', 'singleplayer']);
    expect(guest.files).not.toHaveProperty('extraConfig');
    expect(tool).toMatchObject({
      net: 'udp',
      udpPort: 2342,
      colorDepth: 8,
      environment: { SDL_AUDIODRIVER: 'waveout' },
    });
  });

  it('writes KSEXTRA.CFG as DOS text, the name without quotes or line breaks', async () => {
    expect(await tool.launchFiles!(context())).toEqual({
      'KSEXTRA.CFG':
        'fullscreen 0\r\nscreen_width 640\r\nscreen_height 480\r\nplayer_name "Dr QuoteMan"\r\nnovert 0\r\n',
    });
  });

  it("copies the program, its SDL libraries and the room's WADs, numbered, into the guest's folder", async () => {
    // The odd spelling sdl.DLL is deliberate: the library must be found whatever its case and
    // handed over as SDL.dll.
    const files = {
      'chocolate-doom.exe': 'MZ-prog',
      'sdl.DLL': 'sdl',
      'SDL_mixer.dll': 'mix',
      'SDL_net.dll': 'net',
    };
    for (const [name, body] of Object.entries(files)) fs.writeFileSync(path.join(root, name), body);
    fs.mkdirSync(path.join(root, 'kslinks'), { recursive: true });
    for (const name of ['a.wad', 'b.wad']) fs.writeFileSync(path.join(root, 'kslinks', name), `PWAD ${name}`);
    // WAD paths are relative to GameDir, and their order in the list sets the number: a.wad
    // becomes KSW0.WAD, b.wad KSW1.WAD.
    const ctx = context({ Params: { wad: ['kslinks/a.wad', 'kslinks/b.wad'] } });
    const given = await tool.launchGameFiles!(ctx);
    const text = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, Buffer.from(v as Uint8Array).toString()]),
    );
    expect(text).toEqual({
      'chocolate-doom.exe': 'MZ-prog',
      'SDL.dll': 'sdl',
      'SDL_mixer.dll': 'mix',
      'SDL_net.dll': 'net',
      'KSW0.WAD': 'PWAD a.wad',
      'KSW1.WAD': 'PWAD b.wad',
    });
    // Uses the same context as the copy, because the names on the command line must match the
    // files handed over.
    expect(await paramValueArgs(param('iwad'), undefined, ctx as never)).toEqual([
      '-iwad',
      'DOOM2.WAD',
      '-file',
      'KSW0.WAD',
      'KSW1.WAD',
    ]);
    fs.rmSync(path.join(root, 'SDL_net.dll'));
    await expect(tool.launchGameFiles!(ctx)).rejects.toThrow(
      'Chocolate 2.2.1 needs its bundled SDL_net.dll. Select the complete extracted Windows release.',
    );
  });

  it.each([
    ['a host', { ImHost: true }, {}, ['-privateserver', '-port', '2342', '-nodes', '3']],
    ['a guest behind a tunnel', {}, {}, ['-connect', '10.0.2.2:23600']],
    ['a guest of a browser crossplay room', {}, { WebLan: true }, ['-connect', '10.0.0.1:2342']],
  ])('connects %s', async (_who, room, extra, args) => {
    const id = (room as { ImHost?: boolean }).ImHost ? 'host' : 'client';
    expect(await paramValueArgs(param(id), undefined, context(room, extra) as never)).toEqual(args);
  });

  // A null marks a refused name. An accepted one is trimmed, loses its extension in either case
  // and is quoted, so '  Final Duel.LMP ' gives "Final Duel".
  it.each([
    ['duel.lmp', ['-record', '"duel"']],
    ['  Final Duel.LMP ', ['-record', '"Final Duel"']],
    ['maps/duel', null],
    ['c:duel', null],
    ['.lmp', null],
  ])('records the demo name %j', async (name, args) => {
    const run = paramValueArgs(param('rdmo'), name, context() as never);
    if (args) expect(await run).toEqual(args);
    else
      await expect(run).rejects.toThrow(
        'Enter a demo filename without a folder path or special filename characters. The recording is saved inside Windows 95.',
      );
  });
});

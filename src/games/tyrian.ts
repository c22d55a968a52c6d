// Tyrian: v2.0, Tyrian 2000 and the shareware release in DOS, network games started through the game's
// own launchers; Tyrian 2000 and the shareware release are games of their own.
import { defineGames, type Executable } from '../GameDefsTypes';
import { gog } from './dos.i';
import { NET_ARENA_TOP, netArenaExecutable } from './netarena.i';

const TYRIAN_CONTROLS =
  NET_ARENA_TOP +
  '<ks-l-bottomright flip>' +
  '<ks-l-opposite><ks-b code="[17,18]" touch-through>"Both"</ks-b><ks-b-ctrl touch-through>"L"</ks-b-ctrl><ks-b code=18 touch-through>"R"</ks-b></ks-l-opposite>' +
  '<ks-l-opposite><ks-b hold code=32>"Auto"</ks-b><ks-b-space size=xl touch-through>"F"</ks-b-space><ks-b-enter size=xl touch-through>"CF"</ks-b-enter></ks-l-opposite>' +
  '</ks-l-bottomright>';

const TYRIAN_2000_TIPS =
  '<p>Tyrian 2000 does not play multiplayer as installed: its network files are missing.</p>' +
  '<p>Get the game (for example from the store), then extract into its folder an archive of the missing network files (NETIPX.EXE and NETMODEM.EXE among them).</p>';

export default defineGames(({ deepClone }) => {
  const v2_0 = netArenaExecutable(deepClone, {
    name: 'v2.0 (DOS)',
    main: { path: 'TYRIAN.EXE' },
    settingsFile: { id: 'cfg', path: 'TYRIAN.CFG' },
    // With the section inside the quotes: without it DOSBox 0.74 keeps only "auto" of the value.
    commands: ['CONFIG -set "cpu cycles=auto 5000 limit 40000"'],
    ipxLevel: '1',
    wasm: { mouse: { mode: 'trackpad', holdLmb: true }, controls: { layout: TYRIAN_CONTROLS } },
  });
  const v2k = {
    ...deepClone(v2_0),
    name: 'DOS',
    downloadable: true,
    downloadArchive: 'tyrian_v2k',
    tips: { html: TYRIAN_2000_TIPS },
  } as Executable;
  v2k.files.main = { glob: ['TYRIAN2K.EXE', 'TYRIAN.EXE'] };
  const shareware = {
    ...deepClone(v2_0),
    name: 'DOS',
    downloadable: true,
    downloadArchive: 'tyrian_shareware',
  } as Executable;
  return {
    tyrian: { name: 'Tyrian', executables: { v2_0 } },
    tyrian_2000: {
      name: 'Tyrian 2000',
      get: [gog('1207658901', 'tyrian_2000', 'Tyrian 2000')],
      executables: { v2k },
    },
    tyrian_shareware: { name: 'Tyrian (Shareware)', executables: { shareware } },
  };
});

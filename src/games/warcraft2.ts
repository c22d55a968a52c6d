// Warcraft II: the DOS games over IPX or a serial link (every room launch writes the player's name, the
// link and which side answers into WAR2.INI), and the Battle.net Edition over IPXWrapper, also in the
// Windows 95 guest.
import {
  defineExecutable,
  defineGames,
  type DosboxNetKind,
  type Executable,
  type Parameter,
} from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';
import { dosTools, listedBaud, listedSpeeds } from './dos_setup.i';

/**
 * Builds one DOS executable and copies it into the shareware, Tides of Darkness and Beyond the
 * Dark Portal releases, then adds the Battle.net executable to the latter two. The copies are
 * taken between changes, so the order of the statements decides what each release inherits. NET
 * feeds both the DOSBox tools and the speed lookup, which keeps the offered links and the written
 * baud rate on one list.
 */
const NET: DosboxNetKind[] = ['ipx', 'serial:2400', 'serial:4800', 'serial:9600'];

export default defineGames(({ deepClone }) => {
  const tools = dosTools(deepClone, NET);
  // Both sides write the same INI entries, but name differs per player and mfanswer is 1 for the
  // host and 0 for anyone else. The edits carry no condition, so an IPX room writes the serial
  // entries too.
  const shareware = defineExecutable({
    name: 'DOS',
    maxPlayers: 8,
    wasm: { mouse: { mode: 'direct' } },
    files: { setup: { path: 'SETUP.EXE' }, main: { path: 'WAR2.EXE' }, ini: { path: 'WAR2.INI' } },
    runnables: {
      multiplayer: {
        file: 'main',
        runTool: tools.room,
        beforeRun: {
          cmd: 'edit-ini',
          file: 'ini',
          edits: [
            { entry: 'name', value: (ctx) => ctx.MyName },
            { entry: 'dbaud', value: (ctx) => listedBaud(ctx, listedSpeeds(NET), 9600) },
            { entry: 'dport', value: 1 },
            { entry: 'dirq', value: 4 },
            { entry: 'intro', value: 0 },
            { entry: 'mfanswer', value: (ctx) => (ctx.GameRoom.ImHost ? 1 : 0) },
          ],
        },
      },
      settings: { file: 'setup', runTool: tools.plain },
      singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
    },
    parameters: {},
  });
  // Copied before the download members and mountImg are set, so the full game is not marked
  // downloadable and the shareware gets no CD image setting.
  const full = deepClone(shareware);
  Object.assign(shareware, { downloadable: true, downloadArchive: 'warcraft2_shareware' });
  full.mountImg = true;
  const maps: Parameter = {
    type: 'file',
    label: 'Custom maps',
    modeSupport: ['multiplayer', 'singleplayer'],
    optional: true,
    allowMultiple: true,
    res: 'maps',
    symlink: 'overlay',
    value: [],
    props: { filters: [{ name: 'Warcraft II maps', extensions: ['pud'] }] },
    description: "Custom scenarios (.PUD), chosen in the game's custom scenario list.",
  };
  // Taken after mountImg but before the maps parameter, so it inherits the CD setting and starts
  // with empty parameters; its own maps parameter adds a symlinkDir that the one in full lacks.
  const btdp: Executable = deepClone(full);
  full.parameters = { maps };
  btdp.parameters = { maps: { ...deepClone(maps), symlinkDir: 'DRIVERS/PUDS' } as Parameter };
  // Only bne gets a guest record; the DOS executable stays as it is. The file map in the request
  // replaces the native one, which pins the guest to Warcraft II BNE.exe, while the native entry
  // also accepts the _dx program.
  const tides = addWindows95Variants(
    {
      name: 'Warcraft II: Tides of Darkness',
      executables: {
        bne: ipxExecutable({
          name: 'Battle.net',
          maxPlayers: 8,
          main: { glob: ['Warcraft II BNE.exe', 'Warcraft II BNE_dx.exe'] },
          // Blizzard's network layer opens its IPX sockets itself: no DirectPlay.
          networking: { ipxSocketsOnly: true },
        }),
        full,
      },
    },
    {
      bne: {
        files: { main: { path: 'Warcraft II BNE.exe' } },
        data: { colorDepth: 8 },
        tips: 'Use the original Battle.net Edition and attach its CD when required. The enhanced Warcraft II BNE_dx.exe and Warcraft II Remastered require newer Windows. Choose Multiplayer → IPX Network and use the same patch on every computer. DOS Tides of Darkness and Beyond the Dark Portal are separate releases.',
      },
    },
  );
  // The variant builder changes and returns the same game object, so bne already carries its
  // windows95 record here and the copy takes it along without a second request.
  return {
    warcraft2: tides,
    warcraft2_btdp: {
      name: 'Warcraft II: Beyond the Dark Portal',
      executables: { btdp, bne: deepClone(tides.executables.bne!) },
    },
    warcraft2_shareware: { name: 'Warcraft II: Shareware', executables: { shareware } },
  };
});

// Chasm: The Rift and its Add-on Pack: IPX or serial at the room's speed; catalogue add-ons are laid
// into the game's KSADDON folder for the launch and loaded with one switch.
import { defineGames, type Executable } from '../GameDefsTypes';
import { gog } from './dos.i';

/**
 * Builds two game records, the base game and its add-on pack, from one shared executable builder.
 * The factory prepares the run-tool settings and tips first, then calls the builder twice with
 * different names, configuration rules and parameters. Both records start the same program and
 * differ in the -addon switch they pass.
 */
const PATCH_PAGE = 'https://www.chasm-the-rift.com/patch';

export default defineGames(({ deepClone, utils }) => {
  const plain = {
    type: 'dosbox' as const,
    data: { commands: ['CONFIG -set "core=auto"', 'CONFIG -set "cycles=max"'] },
  };
  // The copy is made before net is added because plain still serves the settings and single-player
  // runs, which would otherwise get the network choices too. The cast is needed since plain has no
  // net field.
  const multiplayer = deepClone(plain) as typeof plain & { data: { net?: string[] } };
  multiplayer.data.net = [
    'ipx',
    'serial:19200',
    'serial:28800',
    'serial:38400',
    'serial:57600',
    'serial:115200',
  ];
  const tips = {
    chat: 'Once started, select IPX in the game menu.',
    html: `<p>If the game stops at start-up with <b>Runtime error 200 at 0002:1530</b> (a crash of its start-up code at cycles=max in the emulator), apply the patch that fixes it: ${utils.htmlLink(PATCH_PAGE, 'download the patch')}.</p>`,
  };
  // With cfgOptional false the optional key is left out altogether rather than set to false. Each
  // runnable gets its own deep copy of the run-tool, so a later change to one cannot show up in
  // another.
  const executable = (name: string, cfgOptional: boolean, parameters: Executable['parameters']): Executable =>
    ({
      name,
      midGameJoin: true,
      mountImg: true,
      files: {
        main: { path: 'CHASM.EXE' },
        ps10: { path: 'PS10.EXE' },
        chasm_cfg: {
          path: 'CHASM.CFG',
          ...(cfgOptional ? { optional: true } : {}),
          same: { allowSync: true },
        },
      },
      runnables: {
        multiplayer: { file: 'main', runTool: deepClone(multiplayer) },
        settings: { file: 'main', runTool: deepClone(plain) },
        singleplayer: { file: 'main', runTool: deepClone(plain) },
      },
      parameters,
      tips: { ...tips },
    }) as unknown as Executable;
  const get = [gog('1302753134', 'chasmtherift', 'Chasm: The Rift')];
  // With three add-on files, valueIndex 0 is falsy and gives -addon:ksaddon, while 1 and 2 give an
  // empty list, so the switch appears once.
  return {
    chasm: {
      name: 'Chasm: The Rift',
      get,
      executables: {
        full: executable('Full (DOS)', true, {
          mod: {
            type: 'file',
            label: 'Add-on (mod)',
            modeSupport: ['multiplayer', 'singleplayer'],
            optional: true,
            allowMultiple: true,
            res: 'mods',
            symlink: 'overlay',
            symlinkDir: 'KSADDON',
            // The folder is loaded once, whatever the number of its files.
            value: (ctx) => ('valueIndex' in ctx && ctx.valueIndex ? [] : ['-addon:ksaddon']),
            description:
              'The files of a Chasm add-on (its maps, graphics and CSM.BIN), loaded like the official add-on pack.',
          },
        }),
      },
    },
    chasm_addon: {
      name: 'Chasm: The Rift – Add-on Pack',
      get: deepClone(get),
      executables: {
        full_addon: executable('DOS', false, {
          addonPack: {
            type: 'static',
            for: 'private',
            modeSupport: ['multiplayer', 'singleplayer', 'settings'],
            value: ['-addon:addon1'],
          },
        }),
      },
    },
  };
});

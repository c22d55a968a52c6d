// Hardwar over IPX: the host starts a new world or loads a saved one, each new world saved under a
// name of its own in the game's save folder; its guest runs Hardwar Manager, which starts the game.
import { defineGame, type LaunchContext } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { zoom } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Composes Hardwar's command line from a session switch and a save path, both depending on whether
 * a save file was chosen. The host and single-player switches pick between loading and starting
 * new by the same test, and a further parameter supplies the chosen file or a fresh path to match.
 * The switches have order 0 and the path order 1, which keeps the path behind the switch. The
 * guest variant has Hardwar Manager as its main program, and its players make these choices there
 * by hand.
 */
const SAVE_FOLDER = 'Savegames';

export default defineGame(({ NodeLibs, utils }) => {
  const { fs, path } = NodeLibs;
  // The first chosen save, or undefined when the room has no parameters or no save was picked.
  const saved = (ctx: LaunchContext) => ctx.GameRoom.Params?.exist_wrld?.[0];
  /** A new save file in the game's save folder (made when missing; a failure to make it is left to the game). */
  async function newSaveFile(ctx: LaunchContext): Promise<string> {
    const dir = ctx.GameDir ?? '';
    // A folder already there in another case, such as SAVEGAMES, is reused, so no second one
    // appears on a case-sensitive file system.
    const folder =
      (await utils.findPathCaseInsensitive(path.join(dir, SAVE_FOLDER))) ?? path.join(dir, SAVE_FOLDER);
    // With the recursive option an existing folder is no error, so this can run before every new
    // save.
    await fs.mkdir(folder, { recursive: true }).catch(() => undefined);
    // The time in milliseconds keeps the names of successive launches apart. Only the path is
    // returned; no file is created here.
    return path.join(folder, `kestrova_${Date.now()}.sav`);
  }
  return addWindows95Variants(
    {
      name: 'Hardwar',
      get: [zoom('hardwar', 'Hardwar')],
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'HardwarW.exe',
          maxPlayers: 16,
          midGameJoin: true,
          parameters: {
            exist_wrld: {
              type: 'file',
              label: 'Save File',
              modeSupport: ['multiplayer', 'singleplayer'],
              optional: true,
              syncOnly: true,
              props: { filters: [{ name: 'Save Files', extensions: ['sav'] }] },
              value: (ctx) => ctx.value,
            },
            host: {
              type: 'static',
              modeSupport: ['multiplayer'],
              for: 'host-only-private',
              order: 0,
              // The save file alone decides: with one the host loads its world, without one it
              // starts a new world.
              value: (ctx) => (saved(ctx) ? '/t:loadserver' : '/t:newserver'),
            },
            client: {
              type: 'static',
              modeSupport: ['multiplayer'],
              for: 'client-only-private',
              order: 0,
              value: '/t:connect',
            },
            sp: {
              type: 'static',
              modeSupport: ['singleplayer'],
              for: 'private',
              order: 0,
              value: (ctx) => (saved(ctx) ? '/t:load' : '/t:new'),
            },
            sav: {
              type: 'static',
              modeSupport: ['multiplayer', 'singleplayer'],
              for: 'private',
              order: 1,
              // Has to agree with the switch chosen above: a load switch goes with the chosen
              // file, a new-world switch with a path made for this launch.
              value: async (ctx) => {
                // A joining player gets no save argument, and returning this early also avoids
                // creating a save folder on that computer. The host and single player carry on.
                if (ctx.GameRoom.Mode === 'multiplayer' && !ctx.GameRoom.ImHost) return null;
                return saved(ctx) ?? (await newSaveFile(ctx));
              },
            },
          },
        }),
      },
    },
    {
      full: {
        mountImg: true,
        files: { main: { path: 'Hardman.exe' }, engine: { path: 'HardwarW.exe' } },
        data: { colorDepth: 16, voodoo: 'software' },
        hostInfoOnLaunch:
          'In Hardwar Manager, choose IPX on the Network tab, then Launch → New network game (server), or load a saved network game.',
        clientInfoOnLaunch:
          'In Hardwar Manager, choose IPX on the Network tab, then Launch → Connect to network game and select the host.',
        tips: 'Use the original Windows 95 release with HARDMAN.EXE and HARDWARW.EXE and matching official patches such as U2.04. Set video and network in Hardwar Manager, where software rendering is available; choose IPX, and create or pick saves inside Windows rather than the native save paths. Attach the CD where needed (a CUE image with audio tracks keeps the CD music). Modern wrappers and engine upgrades are not covered, and guest multiplayer still needs verification.',
      },
    },
  );
});

// Dungeon Keeper and its Deeper Dungeons expansion: the DOS programs in the emulator over IPX or a
// serial link, and KeeperFX, which runs natively and meets over the room's route.
import type { Executable, LaunchContext, RunMode } from '../GameDefsTypes';
import { defineGames } from '../GameDefsTypes';
import { gog } from './dos.i';

/**
 * Builds two games from shared pieces: a factory for the emulated DOS programs, which differ in
 * name and main file, and one KeeperFX record, which the expansion copies to extend its tip. The
 * DOS programs take no parameters and get their network types from the multiplayer run. KeeperFX
 * gets its role on the command line instead, -server for the host and -connect for the others.
 */
const MP: RunMode[] = ['multiplayer'];
const MPSP: RunMode[] = ['multiplayer', 'singleplayer'];
const KEEPERFX_ALPHA = 'https://keeperfx.net/download/alpha';

export default defineGames(({ deepClone, utils }) => {
  // Each run takes its own deep clone, so changing the commands of one leaves the others alone.
  const data = { commands: ['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"'], cdInto: true };
  const dosRunnables = {
    multiplayer: {
      file: 'main',
      runTool: { type: 'dosbox', data: { ...deepClone(data), net: ['ipx', 'serial'] } },
    },
    singleplayer: { file: 'main', runTool: { type: 'dosbox', data: deepClone(data) } },
    // Set-up changes into SOUND and runs SETSOUND.EXE there.
    settings: { file: 'snd', runTool: { type: 'dosbox', data: deepClone(data) } },
  };
  // The cast through unknown turns off type checking for this literal, so the compiler will not
  // report a misspelt field.
  const dosExecutable = (name: string, main: string) =>
    ({
      name,
      maxPlayers: 4,
      mountImg: true,
      files: { main: { path: main }, snd: { path: 'SOUND/SETSOUND.EXE' } },
      runnables: deepClone(dosRunnables),
      parameters: {},
    }) as unknown as Executable;
  const tips = `Only the latest alpha version 4114 (2024-09-28, 21:49) and above are supported ${utils.htmlLink(KEEPERFX_ALPHA)}<br><br>Wine users: to fix mouse issues, add a DLL override for dinput`;
  const keeperfx = {
    name: 'KeeperFX',
    maxPlayers: 4,
    files: { main: { path: 'keeperfx.exe' } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
    parameters: {
      base: { type: 'static', for: 'private', modeSupport: MPSP, value: ['-nointro'] },
      client: {
        type: 'static',
        for: 'client-only-private',
        modeSupport: MP,
        value: (ctx: LaunchContext) => ['-connect', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
      },
      server: {
        type: 'static',
        for: 'host-only-private',
        modeSupport: MP,
        // Read at launch, when the room's port is known: a MyPort of 5000 gives -server 5000.
        value: (ctx: LaunchContext) => ['-server', String(ctx.GameRoom.MyPort)],
      },
    },
    tips: { html: tips },
  } as unknown as Executable;
  // Cloned before its tips are replaced, as assigning to the shared record would change the base
  // game's tip too.
  const deeperKeeperfx = deepClone(keeperfx);
  deeperKeeperfx.tips = { html: `${tips}<br>Select Deeper Dungeons in KeeperFX to play the expansion maps.` };
  // A function, so that each game gets an array of its own.
  const store = () => [gog('1207658934', 'dungeon_keeper', 'Dungeon Keeper Gold™')];
  return {
    dungeonkeeper: {
      name: 'Dungeon Keeper',
      get: store(),
      executables: { full: dosExecutable('Full (DOS)', 'KEEPER.EXE'), keeperfx },
    },
    dungeonkeeper_deeper: {
      name: 'Dungeon Keeper: Deeper Dungeons',
      get: store(),
      executables: { deeper: dosExecutable('DOS', 'DEEPER.EXE'), keeperfx: deeperKeeperfx },
    },
  };
});

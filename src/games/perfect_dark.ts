// Perfect Dark through its PC ports: port-net reads its network settings from pd.ini only; Dab's Mod
// also takes the host's port and the address to join on its command line.
import { defineGame, type EditIniCommand, type Executable, type LaunchContext } from '../GameDefsTypes';

/** The room's player limit held between 2 and 12 (12 when the room has none). */
export const dabsMaxPlayers = (ctx: LaunchContext): string =>
  String(Math.min(12, Math.max(2, ctx.GameRoom.MaxPlayers ?? 12)));

/** The in-game name as pd.ini can hold it: no line breaks or equals signs, at most 15 characters. */
export const dabsName = (ctx: LaunchContext): string | null =>
  ctx.MyName ? ctx.MyName.replace(/[\r\n=]/g, '').slice(0, 15) || null : null;

const portNetEdits: EditIniCommand = {
  cmd: 'edit-ini',
  file: 'ini',
  edits: [
    {
      category: 'Net.Server',
      entry: 'Port',
      value: (ctx) => String(ctx.GameRoom.MyPort),
      addIf: (ctx) => ctx.GameRoom.ImHost,
    },
    {
      category: 'Net.Client',
      entry: 'LastJoinAddr',
      value: (ctx) => `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
      addIf: (ctx) => !ctx.GameRoom.ImHost,
    },
  ],
};

/**
 * The player limit is written by the host alone: a room limit of 1 becomes 2, 20 becomes 12, and
 * none gives 12. The name is skipped when nothing usable is left, for instance when it consists
 * only of equals signs, so an existing name in the file is not blanked.
 */
const dabsEdits: EditIniCommand = {
  cmd: 'edit-ini',
  file: 'ini',
  edits: [
    { category: 'Net', entry: 'MaxPlayers', value: dabsMaxPlayers, addIf: (ctx) => ctx.GameRoom.ImHost },
    { category: 'Net', entry: 'Name', value: dabsName, addIf: (ctx) => !!dabsName(ctx) },
  ],
};

export default defineGame(() => {
  // The edits run before multiplayer launches only, so starting the settings or a single-player
  // game leaves pd.ini alone.
  const runnables = (edits: EditIniCommand) => ({
    multiplayer: { file: 'main', beforeRun: edits },
    settings: { file: 'main' },
    singleplayer: { file: 'main' },
  });
  // There is no parameters record because port and address reach this port through portNetEdits.
  const portNet: Executable = {
    name: 'port-net',
    maxPlayers: 8,
    files: { main: { path: 'pd.exe' }, ini: { path: 'pd.ini', optional: true } },
    runnables: runnables(portNetEdits),
  };
  // The port and the address travel on the command line here, so the ini edits carry only the
  // player limit and the name.
  const dabsMod: Executable = {
    name: "Dab's Mod",
    maxPlayers: 12,
    midGameJoin: true,
    networking: { udpPort: { port: 27100 } },
    files: {
      main: { glob: ['pd.x86_64.exe', 'pd.x86_64', 'pd.arm64'] },
      ini: { path: 'pd.ini', optional: true },
      rom: { path: 'data/pd.ntsc-final.z64', optional: true },
    },
    runnables: runnables(dabsEdits),
    parameters: {
      skipIntro: { type: 'static', for: 'private', modeSupport: ['multiplayer'], value: '--skip-intro' },
      host: {
        type: 'static',
        for: 'host-only-private',
        modeSupport: ['multiplayer'],
        value: (ctx) => ['--host', ctx.GameRoom.MyPort],
      },
      connect: {
        type: 'static',
        for: 'client-only-private',
        modeSupport: ['multiplayer'],
        value: (ctx) => {
          // An IPv6 address is put in brackets, since its own colons would run into the one before
          // the port: ::1 with port 27100 becomes [::1]:27100. An IPv4 address or a host name has
          // no colon and stays as it is.
          const ip = ctx.GameRoom.DestIp.includes(':') ? `[${ctx.GameRoom.DestIp}]` : ctx.GameRoom.DestIp;
          return ['--connect', `${ip}:${ctx.GameRoom.DestPort}`];
        },
      },
    },
    tips: {
      html:
        "<p>Dab's Mod for the Perfect Dark PC port adds jump, combat roll, melee combos, third person and up to 12 " +
        'players. It needs your own NTSC 8.7 final ROM as <code>data/pd.ntsc-final.z64</code> beside the program. ' +
        'Every player needs the same mod version and ROM. Kestrova starts the host with <code>--host</code> and ' +
        'the others with <code>--connect</code>; the host starts the match from its Combat Simulator.</p>',
    },
  };
  return { name: 'Perfect Dark', executables: { portNet, dabsMod } };
});

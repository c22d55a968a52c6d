// One Must Fall 2097: its full and shareware releases in DOS, network games started through its own
// launchers, and the OpenOMF port; the shareware release is a game of its own.
import { defineGames, type Executable, type LaunchContext } from '../GameDefsTypes';
import { NET_ARENA_TOP, netArenaExecutable } from './netarena.i';

const OMF_CONTROLS =
  NET_ARENA_TOP +
  '<ks-l-bottomright>' +
  '<ks-b code="[32,17]" size=xl touch-through>"Both"</ks-b>' +
  '<ks-l-opposite><ks-b-ctrl size=xl touch-through>"Punch"</ks-b-ctrl><ks-b-space size=xl touch-through>"Kick"</ks-b-space></ks-l-opposite>' +
  '</ks-l-bottomright>';

export default defineGames(({ deepClone }) => {
  // The cast is needed because downloadable is added on top of what netArenaExecutable returns.
  const full = {
    ...netArenaExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'OMF.EXE' },
      settingsFile: { id: 'setup_cfg', path: 'SETUP.CFG' },
      commands: ['CONFIG -set "cycles=12000"', 'CONFIG -set "core=auto"'],
      ipxLevel: '0',
      wasm: { controls: { layout: OMF_CONTROLS } },
    }),
    downloadable: true,
  } as Executable;
  // The deep clone gives the shareware release its own nested records, so a later change to one
  // edition's files or commands does not reach the other. It keeps the main file, setup commands
  // and downloadable flag of the full release and replaces only the name and the archive.
  const shareware = { ...deepClone(full), name: 'DOS', downloadArchive: 'omf2097_shareware' } as Executable;
  // Both parameters below apply to multiplayer alone, so single-player and settings launches start
  // the port with no arguments from here.
  const openomf = {
    name: 'OpenOMF',
    flatpakId: 'org.openomf.OpenOMF',
    downloadable: true,
    files: { main: { path: 'openomf.exe' } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' }, settings: { file: 'main' } },
    parameters: {
      host: {
        type: 'static',
        for: 'host-only-private',
        modeSupport: ['multiplayer'],
        // The host waits on the room's own port, while a guest is given the destination address
        // and port, which may differ from the host's local port.
        value: (ctx: LaunchContext) => ['--listen', '--port', String(ctx.GameRoom.MyPort)],
      },
      client: {
        type: 'static',
        for: 'client-only-private',
        modeSupport: ['multiplayer'],
        value: (ctx: LaunchContext) => [
          '--connect',
          String(ctx.GameRoom.DestIp),
          '--port',
          String(ctx.GameRoom.DestPort),
        ],
      },
    },
  } as unknown as Executable;
  // The OpenOMF port is offered with the full game only.
  return {
    omf2097: { name: 'One Must Fall 2097', executables: { full, openomf } },
    omf2097_shareware: { name: 'One Must Fall 2097 (Shareware)', executables: { shareware } },
  };
});

// A FarPlay guest of the browser build: the in-page emulator as the viewer of the host's copy. It runs
// no game files of its own; it reaches the host over the room's crossplay data channel at this player's
// own game port, with the name and the token its host hands out to members of the room, and sends the
// player's input back to the host's copy.
import type { LaunchGameRequest } from '../launchTypes';
import { defaultLaunchContext, type LaunchStoreContext } from '../launchContext';
import { launchServices } from '../launchServices';
import { attachBrowserCrossplay, browserIceServers } from '../crossplay/browserRun';
import type { WasmTuning } from '../../gameDefsTypes/executable';

export async function joinFarPlayInPage(
  request: LaunchGameRequest,
  host: { port?: number | string },
  numberOfPlayers: number,
  channel: string,
  store: LaunchStoreContext = defaultLaunchContext(),
): Promise<{ proc: unknown; calcArgs: Record<string, unknown> }> {
  const svc = launchServices();
  const port = Number(host.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('The game port is not known yet.');
  const settings = (request.settings ?? svc.settings()) as { wasm?: { wnd?: string } };
  const game = svc.catalogue.game(request.game);
  const exec = game?.executables?.[request.exec] as { name?: string; wasm?: WasmTuning } | undefined;
  const nick = store.client()?.nick || store.store.myNick || 'player';
  const token = await svc.emulator.farPlayToken(channel);
  const wasm = await import('../../lib/dosbox-wasm/runWasmDosbox');
  const { hlsStreamType } = await import('../../Settings/hlsSettingsFile');
  wasm.configureWasmDosbox({ settings: () => settings.wasm, captureType: () => hlsStreamType() });
  const proc = await wasm.runWasmDosbox({
    title: `${game?.name ?? request.game} - ${exec?.name ?? request.exec} (FarPlay)`,
    // The game and its files are the host's: nothing here is written back.
    persistFiles: false,
    env: {
      USER: nick,
      USERNAME: nick,
      KS_BROWSER_CLIENT: 'farplay',
      ...(token ? { KS_RP_AUTH_TOKEN: token } : {}),
    },
    connection: { mode: 'farplay', role: 'join', host: '127.0.0.1', port },
    iceServers: browserIceServers(settings),
    ...(exec?.wasm ? { def: exec.wasm } : {}),
  });
  attachBrowserCrossplay({ channel, mode: 'farplay', host: false }, proc, store);
  return {
    proc,
    calcArgs: {
      GameRoom: {
        NumberOfPlayers: numberOfPlayers,
        DestIp: '127.0.0.1',
        DestPort: port,
        ImHost: false,
        Mode: request.mode,
        Net: { Type: 'farplay' },
        ChanName: channel.slice(1),
      },
    },
  };
}

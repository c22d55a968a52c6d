// The real desktop window the upload tests drive: online on InspIRCd, signed in as Hostie against the
// stand-in catalogue, with Crater Doom's Chocolate Doom set up.
import fs from 'node:fs';
import path from 'node:path';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { chocolateDoomFolder } from '../launch/launchKit';
import { startAddonService, type AddonService } from '../standInService/addonService';

export interface UploadWindow {
  shell: LobbyShell;
  service: AddonService;
  stop(): Promise<void>;
}

export const UPLOAD_TOKEN = 'session-token-of-hostie';

export async function startUploadWindow(root: string): Promise<UploadWindow> {
  process.env.SDL_AUDIODRIVER = 'dummy';
  let rooms: RoomNetwork | undefined;
  let echo: AddressEcho | undefined;
  let service: AddonService | undefined;
  let shell: LobbyShell | undefined;
  const stop = async () => {
    await shell?.cleanup();
    await service?.close();
    await echo?.stop();
    await rooms?.stop();
  };
  try {
    rooms = await startRoomNetwork();
    echo = await startAddressEcho({ 4: '127.0.0.1' });
    echo.answers = { 4: '203.0.113.50' };
    service = await startAddonService({ token: UPLOAD_TOKEN, nick: 'Hostie' });
    shell = await startLobbyShell({
      settings: {
        IrcNick: 'Hostie',
        autoJoinChannel: '#kestrova',
        publicServices: echo.publicServices,
        disableAutoPortChecker: true,
        connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
        games: { crater_doom: { choco: { path: chocolateDoomFolder(root) } } },
        account: { token: UPLOAD_TOKEN, nick: 'Hostie', email: 'hostie@example.invalid' },
      },
      serverJson: {
        irc: { address: '127.0.0.1', port: rooms.network.tlsPort, secure: { ca: rooms.network.caPem } },
        api: { host: '127.0.0.1', port: Number(new URL(service.base).port), secure: false },
      },
      files: {
        'gamedefs/crater_doom.js': fs.readFileSync(
          path.join(import.meta.dirname, 'gamedefs', 'crater_doom.js'),
          'utf8',
        ),
      },
    });
    await waitForText(shell.page, '.rail-status', 'Online', 30_000);
    return { shell, service, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

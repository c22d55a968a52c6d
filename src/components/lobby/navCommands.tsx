// The command dispatcher of the navigation rail, the lobby hotkeys and the account chat commands: every
// rail button names one of these commands. Screens that later parts of the application bring (Host
// Game, Settings, rooms browser, streaming, accounts) are asked for on the event bus and, until they
// exist, answered with a plain note.
import { DialogMgr } from '../ui';
import type { MainStore } from '../../store/mainStore';
import { showAboutPopup } from '../aboutPopup';
import { askChannelToJoin } from './prompts';
import { connectionStatusText, type NavCommand } from './TopBar';
import { sendCommand, type LineSender } from './ircLine';

interface NavDeps {
  store: MainStore;
  client: LineSender & { join(channel: string): void };
  offline: boolean;
  lanMode: boolean;
  autoJoinChannels(): string[];
  focusChannelTab(channel: string): boolean;
  emit(event: string, ...args: unknown[]): void;
  hasListener(event: string): boolean;
  setMuted(muted: boolean): void;
  toggleLanMode(): void;
  toggleIpv4Mode(): void;
  ipv4Mode(): boolean;
  extensions(): { name: string; topbarCmd?(id: string): unknown }[];
  /** Ends the stored session (`/logout`). */
  signOut?(): Promise<void>;
}

const info = (title: string, text: string) =>
  void DialogMgr.addPopup({ title, icon: 'info', body: text, buttons: [{ body: 'OK', variant: 'primary' }] });

function askScreen(d: NavDeps, event: string, title: string, ...args: unknown[]) {
  if (d.hasListener(event)) d.emit(event, ...args);
  else info(title, `${title} is not part of this build yet.`);
}

function connectionStatusPopup(d: NavDeps) {
  const buttons = [
    {
      body: d.lanMode ? 'Switch to Online Mode' : 'Switch to Offline LAN mode',
      variant: 'primary' as const,
      onClick: () => d.toggleLanMode(),
    },
  ];
  if (!d.lanMode)
    buttons.push({
      body: d.ipv4Mode() ? 'Switch to IPv6/4 Mixed' : 'Switch to Strict IPv4 Mode',
      variant: 'primary' as const,
      onClick: () => d.toggleIpv4Mode(),
    });
  DialogMgr.addPopup({
    title: 'Connection status',
    closeButton: true,
    body: () => (
      <div>
        <div role="status" className="rail-status">
          <span
            className={
              d.store.clientConnectionReady ? 'status-dot status-ready' : 'status-dot status-working'
            }
          />
          {connectionStatusText(d.store, d.lanMode)}
        </div>
        {!d.store.clientConnectionReady ? <div id="refresh-ip-popup" /> : null}
      </div>
    ),
    buttons,
  });
}

/** Every loaded extension hears of a rail command, in turn, after the command's own work has begun. */
export function tellExtensionsOfCommand(extensions: NavDeps['extensions'], id: NavCommand): void {
  setTimeout(async () => {
    for (const ext of extensions()) {
      try {
        await ext.topbarCmd?.(id);
      } catch (err) {
        console.error(`Extension ${ext.name}: error in topbarCmd`, err);
      }
    }
  }, 0);
}

export function runNavCommand(d: NavDeps, id: NavCommand): void {
  tellExtensionsOfCommand(d.extensions, id);
  switch (id) {
    case 'lobby': {
      const lobby = d.autoJoinChannels()[0] ?? '#lobby';
      if (!d.focusChannelTab(lobby) && d.store.connected) sendCommand(d.client, 'JOIN', [lobby]);
      return;
    }
    case 'launch_game':
      return askScreen(d, 'openLaunchGameModal', 'Host Game');
    case 'register':
    case 'login':
    case 'logout':
      if (d.offline)
        return info(
          'Offline LAN mode',
          'Kestrova accounts are only used on the online server. Switch to Standard Online Mode in Settings to sign in.',
        );
      // Signing out needs no dialog: the session ends here and at the service.
      if (id === 'logout' && d.store.account && d.signOut) return void d.signOut();
      return askScreen(d, 'showAccountModal', 'Kestrova accounts', d.store.account ? 'menu' : 'code');
    case 'kestrova_settings':
      return askScreen(d, 'showSettingsModal', 'Settings', true);
    case 'toggle_roomlist':
      return info('Game Rooms', 'The game rooms browser is not part of this build yet.');
    case 'join_room':
      if (!d.store.clientConnectionReady) return;
      void askChannelToJoin().then((name) => name && sendCommand(d.client, 'JOIN', [name]));
      return;
    case 'about':
      return showAboutPopup();
    case 'hls_stream':
      return askScreen(d, 'showHlsStreamDialog', 'Stream your games');
    case 'connection_status':
      return connectionStatusPopup(d);
    case 'mute':
      return d.setMuted(!d.store.muteAll);
    default:
      return;
  }
}

// Connection events: registration (auto-joins and the meta channel), and the connection coming up (SASL,
// only with the credentials the client configuration allows for this server) or going down (maps emptied,
// the hosted room saved for re-creation, the relay lease held for its grace period).
import { META_CHANNEL } from '../constants';
import { addEventTo, stamp } from '../addEventTo';
import { storeServices, type StoreIrcClient } from '../services';
import { actionState } from './actionState';
import { holdRelayLeaseAfterDisconnect } from './relay';
import type { MainStore } from '../storeShape';

interface RegisteredEvent {
  client: StoreIrcClient;
}

export function registered(store: MainStore, e: RegisteredEvent): void {
  const svc = storeServices();
  store.myNick = e.client.nick;
  addEventTo(store, 'backlog', 'backlog', store.backlog, { type: 'registered', ts: stamp(e.client) });
  for (const chan of svc.settings.getAutoJoinChannels()) e.client.join(chan);
  if (!svc.settings.read().lanOnlyMode) e.client.join(META_CHANNEL);
}

interface ConnectionStatusEvent {
  connected: boolean;
  nick: string;
  client: StoreIrcClient;
}

function notifyExtensions(connected: boolean): void {
  const extensions = storeServices().settings.loadedExtensions();
  setTimeout(() => {
    for (const ext of extensions) {
      if (typeof ext.ircConnection !== 'function') continue;
      try {
        const r = ext.ircConnection(connected);
        if (r && typeof (r as Promise<unknown>).catch === 'function')
          (r as Promise<unknown>).catch((err) =>
            console.error(`Error in ircConnection() for extension ${ext.name}`, err),
          );
      } catch (err) {
        console.error(`Error in ircConnection() for extension ${ext.name}`, err);
      }
    }
  }, 0);
}

export function connectionStatus(store: MainStore, e: ConnectionStatusEvent): void {
  const svc = storeServices();
  store.connected = e.connected;
  svc.irc.customEvents.emit('connectionStatus', e.connected, e.nick, e.client);
  notifyExtensions(e.connected);
  if (e.connected) {
    // Credentials leave this computer only by the client configuration's rule: never in the offline LAN
    // mode (another player's copy on plain TCP), never without TLS to the service's own host.
    const creds = svc.serverCredentials();
    if (creds) svc.irc.writeSaslPlainAuth(creds.account, creds.password, e.client.conn);
    return;
  }
  actionState(store).hostQuitChannels.clear();
  store.isRegistered = false;
  store.isLoggedIn = false;
  const hosted = store.getGameRoom();
  if (hosted && store.imHostInChannel(hosted.chan)) {
    const tab = store.joinedChannels[hosted.chan];
    store.myRoomSavedState = {
      adv: !!tab.adv,
      game: hosted.game,
      password: tab.password,
      chan: hosted.chan,
      proc: tab.proc,
    };
  }
  store.advertisedGameRooms = {};
  store.joinedChannels = {};
  store.channelAdvertiseInProgress = {};
  holdRelayLeaseAfterDisconnect(store);
  addEventTo(store, 'backlog', 'backlog', store.backlog, {
    type: 'custom_disconnected',
    ts: stamp(e.client),
  });
}

// The host's Advertise / Unadvertise: ask the bot to list or unlist the room, wait (at most 5 s) for the
// bot's list to change, then follow it; the next room starts advertised or hidden the same way.
import { reaction } from 'mobx';
import { storeServices } from '../../../store/services';
import type { RoomsLobby } from '../lobbyRooms';

/**
 * Sends the bot a create or delete command and treats its room list, not the command's result, as
 * the truth. A failed command is swallowed, so the wait then simply runs out and the tab takes
 * whatever the list says.
 */
const ADVERTISE_WAIT_MS = 5_000;

function waitForListChange(lobby: RoomsLobby, chan: string, listedBefore: boolean): Promise<void> {
  return new Promise((resolve) => {
    let stop = () => undefined as void;
    const timer = setTimeout(() => {
      stop();
      resolve();
    }, ADVERTISE_WAIT_MS);
    // Tracks only whether the room is listed, so changes to its details do not end the wait.
    stop = reaction(
      () => !!lobby.store.advertisedGameRooms[chan],
      (listed) => {
        if (listed === listedBefore) return;
        clearTimeout(timer);
        stop();
        resolve();
      },
    );
  });
}

export function toggleAdvertiseRoom(lobby: RoomsLobby, channel: string): Promise<void> | undefined {
  const { store, client } = lobby;
  const chan = channel.toLowerCase();
  const tab = store.joinedChannels[chan];
  if (!store.botIsAvailable() || !tab?.game) return undefined;
  const listed = !!store.advertisedGameRooms[chan];
  // Marks the channel as busy until the wait settles, by change or by timeout.
  store.channelAdvertiseInProgress[chan] = true;
  // The wait starts before the command is sent, so a quick change of the list is not missed.
  const settled = waitForListChange(lobby, chan, listed).then(() => {
    delete store.channelAdvertiseInProgress[chan];
    const nowListed = !!store.advertisedGameRooms[chan];
    const changed = (tab.adv ?? false) !== nowListed;
    tab.adv = nowListed;
    const defaults = lobby.launchDefaults?.read();
    // Saves only a real change: a room newly listed stores hideRoom false, while a timeout that
    // leaves tab.adv as it was writes nothing.
    if (changed && defaults && defaults.hideRoom !== !nowListed)
      lobby.launchDefaults?.write({ hideRoom: !nowListed });
  });
  const irc = storeServices().irc;
  if (listed) {
    void Promise.resolve(irc.sendKSCmdToBot(client, { op: 'deleteRoom', data: { channel: chan } })).catch(
      () => undefined,
    );
  } else {
    // The JSON round trip makes a plain deep copy, so the deletions below leave the room's own
    // details in the store untouched.
    const data: Record<string, unknown> = { ...JSON.parse(JSON.stringify(tab.game.publicDetails)) };
    delete data.owner;
    delete data.createdAt;
    delete data.hasPassword;
    if (tab.password) data.password = tab.password;
    void Promise.resolve(irc.sendKSCmdToBot(client, { op: 'createRoom', data })).catch(() => undefined);
  }
  return settled;
}

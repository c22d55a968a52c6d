// The game room's side panel for the running lobby: the Room Controls and advertising boxes over the
// rooms' actions, and the parameter table with its edit buttons. Requests to the host's room go as
// private room requests; their refusals are shown.
import { currentRooms } from '../components/rooms';
import type { RoomControlsServices } from '../components/rooms/controls/RoomControls';
import { ParamDisplay } from '../ParamDisplay/ParamDisplay';
import { DialogMgr } from '../components/ui';
import { requestAndResponse } from '../lib/ircExtra/requests';
import { mayDo } from '../lib/room-permissions';
import { sendRoomControl } from '../components/rooms/delegation/roomControl';
import { customEvents } from '../lib/ircExtra';
import { mainStore } from '../store/mainStore';
import { storeActions } from '../store/storeActions';
import { storeServices } from '../store/services';
import { roomFormContext } from '../kscmdHandler/rooms/roomArgs';
import { inRoomServices } from '../kscmdHandler/ingame/services';
import type { ExecutableRecord } from '../GameDefsTypes';

/**
 * Values that can change while the panel lives, such as the client and the offline state, are
 * functions to be asked each time; only the platform flag is a plain value.
 */
export interface RoomPanelParts {
  client(): { account?: string };
  offline(): boolean;
  isDesktop: boolean;
  participantJustAdded(): boolean;
}

const refusal = (title: string, text: string, button = 'Ok') =>
  void DialogMgr.addPopup({
    title,
    icon: 'error',
    body: text,
    buttons: [{ body: button, variant: 'primary' }],
  });

/**
 * Rooms and account are looked up at each call instead of being captured, so this object can be
 * made before the rooms exist and stays valid when the account changes. Until the rooms exist,
 * actions that go through them do nothing.
 */
export function roomPanelServices(parts: RoomPanelParts): RoomControlsServices {
  const actions = () => currentRooms()?.actions;
  const account = () => parts.client().account;
  return {
    store: mainStore,
    isDesktop: parts.isDesktop,
    offline: parts.offline,
    myAccount: account,
    participantJustAdded: parts.participantJustAdded,
    portCheckRunning: () => !!currentRooms()?.lobby.portCheck.running,
    execDef: (g, e) => storeServices().execDef(g, e) as ExecutableRecord | undefined,
    start: (channel) => void actions()?.startGameFromRoom(channel, { inGame: 'ask' }),
    joinGame: (channel) => void actions()?.joinRunningGame(channel),
    confirmTerminate: (channel) => actions()?.confirmTerminateGame(channel),
    edit: (channel, focus, hostRoom) => actions()?.editCurrentRoom(channel, focus, hostRoom, account()),
    runLocal: (room, kind) => void actions()?.runLocalRunnable(room, kind),
    // Tells whether the program file of a runnable is on disk. For a file 'server.exe', the lookup
    // is asked for that single name, and the answer is true when its result has 'server.exe' as a
    // key.
    programPresent: async (room, kind) => {
      const { gameId, execId } = room.publicDetails;
      const exec = storeServices().execDef(gameId, execId) as ExecutableRecord | undefined;
      const file = exec?.runnables?.[kind]?.file;
      // A program chosen at launch time cannot be told beforehand: its button stays.
      if (typeof file !== 'string') return true;
      const found = await inRoomServices().files.filePathsForExec(gameId, execId, [file]);
      // Presence of the key decides, not its value, and hasOwn keeps inherited names such as
      // 'toString' from counting as found.
      return Object.hasOwn(found, file);
    },
    showTips: (g, e) =>
      (storeActions as { showTipsForDef?(g: string, e: string): void }).showTipsForDef?.(g, e),
    fileSyncClicked: (channel) => customEvents.emit('fileSyncClicked', channel),
    // A permitted player's start, stop or force-kill goes to the room's host as a request.
    roomControl: (channel, action) => {
      // Taken once, so the check and the later request use the same rooms object; without rooms
      // the click is dropped.
      const rooms = currentRooms();
      if (!rooms) return;
      void sendRoomControl(
        {
          store: mainStore,
          // Sent over the lobby's own client, not the one from the panel's parts.
          request: (nick, command) => requestAndResponse(rooms.lobby.client as never, nick, command),
          popup: (title, text) => refusal(title, text, 'OK'),
        },
        channel,
        action,
      );
    },
    toggleAdvertise: (channel) => void actions()?.toggleAdvertiseRoom(channel),
    inviteLink: (channel) => actions()?.InviteLinkPopup(channel),
  };
}

/** The parameter table of the room on the channel, with the edits this player may make. */
export function renderRoomParams(parts: RoomPanelParts, channel: string) {
  // The lower-case form is for store lookups and the table; the edit action below still receives
  // the channel as it was given.
  const chan = channel.toLowerCase();
  const tab = mainStore.joinedChannels[chan];
  const room = tab?.game;
  // No joined channel or no game in it renders nothing, so the code after this can rely on both.
  if (!room) return null;
  const { gameId, execId } = room.publicDetails;
  const exec = storeServices().execDef(gameId, execId) as ExecutableRecord | undefined;
  const host = mainStore.imHostInChannel(chan);
  // The host may always edit; anyone else needs the room's 'edit' permission for their account.
  // This only governs what the table offers.
  const allow = host || mayDo(room.permissions, parts.client().account, 'edit');
  // The second argument marks an edit of the host's room. A permitted guest editing a room field
  // passes true and the host passes false, while a participant's own parameter leaves it
  // undefined, whoever edits it.
  const edit = (focus?: { focusFieldId?: string; focusParamId?: string }, hostRoom?: boolean) =>
    currentRooms()?.actions.editCurrentRoom(channel, focus, hostRoom, parts.client().account);
  // Without a known executable the form context is reduced to empty Settings, so the table can
  // still be drawn. Nicks are looked up in lower case, and one no longer in the channel is shown
  // as the nick itself.
  return (
    <ParamDisplay
      channel={chan}
      game={room}
      myNick={mainStore.myNick}
      exec={exec}
      formContext={() => (exec ? roomFormContext(gameId, execId, exec) : { Settings: {} as never })}
      displayName={(nick) => tab.nicks[nick.toLowerCase()]?.name ?? nick}
      onEditParticipantParam={(id) => edit({ focusParamId: id })}
      onEditRoom={(focus) => edit(focus, !host)}
      allowRoomEdit={allow}
      log={(m) => console.warn(m)}
    />
  );
}

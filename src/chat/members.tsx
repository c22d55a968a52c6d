// The member list's menu in the lobby: a private chat, kick, WHOIS, an invitation to one of the
// user's channels, the game's file versions compared with the player's, the game's settings, and the
// player's live stream.
import { mainStore } from '../store/mainStore';
import { storeActions } from '../store/storeActions';
import { roomExecDef, roomServices } from '../store/roomServices';
import { customEvents, whois } from '../lib/ircExtra';
import { requestFileDetailsFrom, showMyFileDetails } from '../kscmdHandler/ingame/installed';
import { DialogMgr } from '../components/ui';
import { sendCommand } from '../components/lobby/ircLine';
import { askFileVersion } from '../components/fileDetails/fileVersion';
import type { MemberActionsApi } from '../components/lobby/MembersPanel';
import { isMetaChannel, type ChatLobby } from './lobby';
import { addRawToBacklog } from './tabs';

/** The member menu's actions for the tab in view. */
export function memberActions(lobby: ChatLobby): MemberActionsApi {
  const { model } = lobby;
  return {
    get myNick() {
      return mainStore.myNick;
    },
    openPrivate: (nick) => {
      storeActions.createPrivateChat(nick);
      model.selectTab(mainStore.privateChats[nick.toLowerCase()]?.name ?? nick);
    },
    kick: (nick) => void sendCommand(lobby.client, 'KICK', [model.currentTab, nick]),
    whois: (nick) =>
      void whois(lobby.client as never, nick)
        .then((obj) => addRawToBacklog(lobby.client, obj))
        .catch(() => undefined),
    invite: (nick) => void inviteToChannel(lobby, nick),
    fileVersion: (nick) => void fileVersionOf(lobby, model.currentTab, nick),
    nickClass: (channel, nick) => mainStore.roomNickClass(channel, nick),
    configureGame: (gameId, execId) => roomServices().promptConfigureGame(gameId, execId, model.currentTab),
    // The stream viewer listens; a build without it says so plainly.
    watchStream: (request) =>
      customEvents.listenerCount?.('showPlayerStream') > 0
        ? customEvents.emit('showPlayerStream', request)
        : void DialogMgr.addPopup({
            title: `${request.nick} is live`,
            icon: 'info',
            body: 'Watching streams is not part of this build yet.',
            buttons: [{ body: 'OK', variant: 'primary' }],
          }),
  };
}

/** The member menu's "File Version" in the current room: of one's own copy, or compared with the player's. */
function fileVersionOf(lobby: ChatLobby, tab: string, nick: string) {
  const room = mainStore.joinedChannels[tab.toLowerCase()]?.game?.publicDetails;
  const exec = room && roomExecDef(room.gameId, room.execId);
  return askFileVersion({
    nick,
    own: nick.toLowerCase() === mainStore.myNick.toLowerCase(),
    fileRefs: Object.keys(exec?.files ?? {}),
    showMine: (request) => showMyFileDetails(request),
    askPlayer: (to, request) => requestFileDetailsFrom(lobby.client as never, to, request),
  });
}

async function inviteToChannel(lobby: ChatLobby, nick: string) {
  const channels = Object.values(mainStore.joinedChannels)
    .map((c) => c.name)
    .filter((c) => !isMetaChannel(c));
  let chosen = channels[0] ?? '';
  const answer = await DialogMgr.addPopup({
    title: 'Invite To Channel',
    icon: 'question',
    body: (
      <div>
        <h5>Invite {nick}</h5>
        <select className="form-select" defaultValue={chosen} onChange={(e) => (chosen = e.target.value)}>
          {channels.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </div>
    ),
    buttons: [
      { body: 'Invite', variant: 'primary' },
      { body: 'Cancel', variant: 'secondary' },
    ],
  });
  if (answer.buttonIndex === 0 && chosen) sendCommand(lobby.client, 'INVITE', [nick, chosen]);
}

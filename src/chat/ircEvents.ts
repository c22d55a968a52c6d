// What the lobby does with what it hears: the chat client's IRC events turned into store actions (lines,
// joins, room keys, the room bot's commands, the extensions' hook for each shown line), and the
// application's own event bus (a player added to a room, an executable's tips, a room made again).
import { mainStore } from '../store/mainStore';
import { storeActions } from '../store/storeActions';
import { roomServices } from '../store/roomServices';
import { isWin } from '../lib/platform';
import { IrcClientExtra, customEvents } from '../lib/ircExtra';
import { handleMultipartCommandBuffer } from '../lib/frames';
import { handleCommandMessage } from '../kscmdHandler';
import { loadedExtensions } from '../Extensions/loadedExtensions';
import { runHookInTurn } from '../Extensions/hookRunner';
import { DialogMgr } from '../components/ui';
import { bindLobbyEvents } from '../components/lobby/lobbyEvents';
import { bindRootEvents } from '../components/lobby/rootEvents';
import { askChannelKey } from '../components/lobby/prompts';
import { rememberRoomKey } from '../components/lobby/roomKeys';
import { catalogueSettings, isMetaChannel, type ChatLobby } from './lobby';

/** Binds the chat client's events to the store; answers the unbinding. */
export function bindLobbyIrcEvents(lobby: ChatLobby): () => void {
  const { client, model } = lobby;
  let pureLines: Promise<void> = Promise.resolve();
  return bindLobbyEvents({
    client: client as never,
    store: mainStore,
    actions: storeActions,
    isMetaChannel,
    handleCommandMessage: (channel, nick, text, raw, c) =>
      handleCommandMessage(channel, nick, text, raw as never, c as never),
    handleMultipartCommandBuffer: (channel, target, text, buffers) =>
      handleMultipartCommandBuffer(channel, target, text, buffers),
    selectTab: (name) => model.selectTab(name),
    loadOlderHistory: (channel) => void model.loadOlderHistory(channel),
    askChannelKey,
    rememberRoomKey,
    popup: (p) =>
      void DialogMgr.addPopup({
        title: p.title,
        icon: p.icon,
        body: p.text,
        closeButton: true,
        buttons: p.buttons.map((b) => ({ body: b })),
      }),
    roomBotJoinedMeta: () => {
      const me = mainStore.myNick.toLowerCase();
      for (const [channel, tab] of Object.entries(mainStore.joinedChannels))
        if (tab.game && tab.adv && tab.game.publicDetails.owner?.toLowerCase() === me)
          void lobby.rooms?.actions.toggleAdvertiseRoom(channel);
    },
    pureMessage: (nick, target, text, raw) => {
      customEvents.emit('pureMessage', nick, target, text, raw);
      // Extensions hear each shown line in turn, and lines in the order they came.
      pureLines = pureLines.then(() =>
        runHookInTurn(
          loadedExtensions(),
          'onPureIrcMessage',
          [nick, target, text, raw],
          (name) => `Extension ${name} onPureIrcMessage() error`,
        ),
      );
    },
    sendKSCmdToBot: (cmd) => IrcClientExtra.sendKSCmdToBot(client as never, cmd as never),
  });
}

/** Binds the application's event bus to the store and the rooms; answers the unbinding. */
export function bindLobbyRootEvents(lobby: ChatLobby): () => void {
  const { client, model } = lobby;
  return bindRootEvents(
    {
      events: customEvents,
      store: mainStore,
      currentTab: () => model.currentTab,
      setParticipantJustAdded: (on) => (model.participantJustAdded = on),
      message: (nick, target, text) => storeActions.message(nick, target, text, '', true, false),
      gameTip: (title, channel, text) => storeActions.gameTip(title, channel, text),
      gameName: (gameId) => roomServices().gameDef(gameId)?.name,
      isWindows: isWin,
      localGameUdpAddress: (exec) => catalogueSettings().getLocalGameUdpAddress(exec as never),
      udpPortForRelay: () => catalogueSettings().getUdpPortForRelay(),
      submitRoom: async (request) => {
        if (!lobby.rooms) throw new Error('The rooms are not started');
        const created = await lobby.rooms.actions.onGameSubmit(request);
        if (!created) throw new Error('The room was not created');
      },
      log: (message, error) => console.error(message, error ?? ''),
    },
    () => client.nick,
  );
}

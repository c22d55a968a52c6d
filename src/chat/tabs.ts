// The lobby's tabs, the draft in the chat input and the lines sent before: which tab a channel name
// opens, how a tab is closed (a room is left as its leave question leaves it), and a sent line called
// back into the input with the caret at its end.
import { mainStore } from '../store/mainStore';
import { storeActions } from '../store/storeActions';
import { addEventTo } from '../store/addEventTo';
import type { LobbyModel } from '../components/lobby/LobbyModel';
import { isMetaChannel, type ChatLobby } from './lobby';

export function focusInput() {
  document.getElementById('message-input')?.focus();
}

/** Shows the tab of `channel` when one is open; answers whether one was. */
export function focusChannelTab(model: LobbyModel, channel: string): boolean {
  const tab = model.tabs.find((t) => t.toLowerCase() === channel.toLowerCase());
  if (tab) model.selectTab(tab);
  return !!tab;
}

/** A server's answer (a WHOIS, say) kept in the activity log as it came. */
export function addRawToBacklog(client: ChatLobby['client'], obj: unknown) {
  return addEventTo(mainStore, 'backlog', 'backlog', mainStore.backlog, {
    type: 'custom_raw',
    ts: client.serverNow(),
    obj,
  });
}

/** The tab strip's close button. */
export function closeTab(lobby: ChatLobby, tab: string) {
  if (tab.startsWith('#')) {
    // A room is left as the leave hotkey leaves it (asked first); other channels at once.
    if (isMetaChannel(tab)) return;
    if (mainStore.joinedChannels[tab.toLowerCase()]?.game && lobby.rooms)
      lobby.rooms.actions.LeaveRoomPopup(tab);
    else lobby.client.part(tab);
  } else storeActions.closeTab(tab, lobby.client);
}

/** Up or down in the chat input: an older or newer sent line, with the caret at its end. */
export function recallSentLine(lobby: ChatLobby, older: boolean, input: () => HTMLInputElement | null) {
  if (!lobby.model.recall(older)) return;
  requestAnimationFrame(() => {
    const el = input();
    if (el) el.setSelectionRange(el.value.length, el.value.length);
  });
}

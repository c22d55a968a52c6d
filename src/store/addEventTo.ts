// Appends one event to a chat tab: trims the tab to the cap, marks it unread and announces the event to the
// tab views and the chat log one turn later, so a listener always finds the event already in the list.
import { META_CHANNEL, tabEventCap } from './constants';
import { storeServices } from './services';
import type { MainStore } from './mainStore';
import type { TabEvent, TabKind } from './types';

export interface EventTab {
  events: TabEvent[];
  hasUnread?: boolean;
}

const nextTurn: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

export function addEventTo(
  store: MainStore,
  kind: TabKind,
  dest: string,
  tab: EventTab,
  event: TabEvent,
): void {
  const to = kind === 'backlog' ? 'backlog' : dest;
  tab.events.push(event);
  const cap = tabEventCap(storeServices().settings.read().maxTabEvents);
  if (tab.events.length > cap) tab.events.splice(0, tab.events.length - cap);
  // The chatter of connecting (notices, message of the day) never marks the backlog unread.
  const connectingChatter =
    kind === 'backlog' &&
    (!store.joinedChannels[META_CHANNEL] ||
      (event.type === 'join' && event.isMe === true && String(event.channel).toLowerCase() === META_CHANNEL));
  if (!connectingChatter) tab.hasUnread = true;
  nextTurn(() => store.tabEvents.emit(kind, { dest: to, event }));
}

/** The time of an event on the server's clock (the client's estimate, else the local clock). */
export function stamp(client?: Parameters<ReturnType<typeof storeServices>['serverNow']>[0]): number {
  return storeServices().serverNow(client);
}

// Opening and closing tabs, and the short start animation of a game.
import { storeServices, type StoreIrcClient } from '../services';
import type { MainStore } from '../storeShape';
import { newEventList } from '../state';

export function createPrivateChat(store: MainStore, e: { nick: string }): void {
  const key = e.nick.toLowerCase();
  if (!store.privateChats[key]) store.privateChats[key] = { name: e.nick, events: newEventList() };
}

/** The backlog never closes; a channel goes when its part is seen; a private chat goes at once. */
export function closeTab(store: MainStore, e: { tab: string; client: StoreIrcClient }): void {
  if (e.tab.startsWith('@')) return;
  if (e.tab.startsWith('#')) e.client.part(e.tab.toLowerCase(), undefined, () => undefined);
  else delete store.privateChats[e.tab.toLowerCase()];
}

const FRAME_MS = 250;
const FRAMES = ['frame1', 'frame2', 'frame3', 'frame4'];

export async function showStartGameAnimation(
  _store: MainStore,
  e: { document?: Pick<Document, 'getElementById'>; frameMs?: number } = {},
): Promise<void> {
  if (storeServices().settings.read().noAnim) return;
  const doc = e.document ?? (typeof document !== 'undefined' ? document : undefined);
  const el = doc?.getElementById('events-container');
  if (!el) return;
  for (const frame of FRAMES) {
    el.classList.add(frame, 'game-started-animation');
    await new Promise((r) => setTimeout(r, e.frameMs ?? FRAME_MS));
    el.classList.remove(...FRAMES);
  }
  el.classList.remove('game-started-animation');
}

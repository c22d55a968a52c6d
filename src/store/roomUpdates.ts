// Wires the room update hooks to the store: a reactive watch over my nick and every joined room in depth,
// with all changes of one synchronous turn handed to the hooks as one update, and the nick classes the
// hooks set published into the store.
import { autorun, observable, runInAction, toJS, untracked } from 'mobx';
import { roomUpdateHooks, type RoomUpdateExtension, type RoomUpdateHook } from '../lib/room-updates';
import { mainStore, type MainStore } from './mainStore';
import { storeServices } from './services';
import { roomExecDef } from './roomServices';

const changeCounter = observable.box(0);

/** Makes the registry look again at the hooks (an extension was loaded or unloaded). */
export function rerunRoomUpdateHooks(): void {
  runInAction(() => changeCounter.set(changeCounter.get() + 1));
}

function loadedExtensions(): Record<string, RoomUpdateExtension> {
  const out: Record<string, RoomUpdateExtension> = {};
  for (const ext of storeServices().settings.loadedExtensions())
    if (ext?.name) out[ext.name] = ext as unknown as RoomUpdateExtension;
  return out;
}

const execHook = (room: { publicDetails?: { gameId?: string; execId?: string } }) => {
  const d = room.publicDetails;
  const hook = d?.gameId && d.execId ? roomExecDef(d.gameId, d.execId)?.onRoomUpdate : undefined;
  return typeof hook === 'function' ? (hook as RoomUpdateHook) : undefined;
};

/** Installs the hooks for the life of the caller; the answer removes them. */
export function installRoomUpdateHooks(store: MainStore = mainStore): () => void {
  const registry = roomUpdateHooks((classes) => {
    store.roomNickClasses = classes;
  });
  let disposed = false;
  let pending = false;
  let latest: { rooms: Record<string, object>; myNick: string } = { rooms: {}, myNick: '' };
  const stop = autorun(() => {
    changeCounter.get();
    const rooms: Record<string, object> = {};
    for (const [chan, tab] of Object.entries(store.joinedChannels))
      if (tab.game) rooms[chan] = JSON.parse(JSON.stringify(toJS(tab.game)));
    latest = { rooms, myNick: store.myNick };
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      if (disposed) return;
      untracked(() => registry.update(latest.rooms, latest.myNick, execHook, loadedExtensions()));
    });
  });
  return () => {
    disposed = true;
    stop();
    registry.dispose();
  };
}

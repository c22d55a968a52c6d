// What the lobby's root component does on the application's event bus: the short lock after a player
// joins a room, an executable's tips and the relay's game address when a room's executable is set,
// and, after each address refresh, the re-creation of a room hosted before the connection dropped.
import { when } from 'mobx';
import type { MainStore } from '../../store/mainStore';
import type { RoomParam, SavedRoomState } from '../../store/types';
import type { LaunchRequest } from '../rooms/launchRequest';

/** How long the room controls stay locked after a player was added. */
export const PARTICIPANT_ADDED_LOCK_MS = 3_500;
/** How long a re-creation waits for the server to let us in (the client gives up on it sooner). */
const REGISTRATION_WAIT_MS = 60_000;

interface TipExecutable {
  name?: string;
  _gameId?: string;
  networking?: { ipxwrapper?: boolean };
  tips?: { chat?: string };
}

interface Bus {
  on(event: string, listener: (...args: any[]) => void): unknown;
  off(event: string, listener: (...args: any[]) => void): unknown;
}

interface RelayPointer {
  getMale?(): { ip?: string; address?: string; port?: number } | undefined | Promise<unknown>;
  setMale?(ip: string, port: number): unknown;
}

export interface RootEventDeps {
  events: Bus;
  store: MainStore;
  currentTab(): string;
  /** Sets the room controls' lock (true for a while after a player was added). */
  setParticipantJustAdded(on: boolean): void;
  message(nick: string, target: string, text: string): void;
  gameTip(title: string, channel: string, text: string): void;
  gameName(gameId: string): string | undefined;
  isWindows: boolean;
  /** The relay's local game address for an executable, and the relay's UDP port. */
  localGameUdpAddress(exec: TipExecutable): string;
  udpPortForRelay(): number;
  /** The Host Game form's submit: re-creates a room. */
  submitRoom(request: LaunchRequest): Promise<unknown>;
  log(message: string, error?: unknown): void;
}

/** The IPXWrapper line of an executable that plays over IPX, or none. */
export function ipxWrapperTip(exec: TipExecutable, gameName: string, isWindows: boolean): string | undefined {
  if (!exec.networking?.ipxwrapper) return undefined;
  const lines = [
    `Kestrova makes use of IPX for ${gameName} ${exec.name ?? ''}, IPXWrapper will be used.`,
    '* If selection within the game menu is required, select IPX.',
  ];
  // Under Wine the launch registers Wine's own DirectPlay itself: nothing to run first.
  if (isWindows)
    lines.push(
      '* Please confirm the UAC elevation prompt (if it shows up) to add IPXWrapper to the registry.',
    );
  return lines.join('\n');
}

/** The Host Game request that re-creates a room from the state saved when the connection dropped. */
function savedRoomRequest(saved: SavedRoomState, myNick: string): LaunchRequest {
  const d = saved.game.publicDetails;
  const mine = saved.game.participantNicks?.[myNick.toLowerCase()] as { params?: RoomParam[] } | undefined;
  return {
    hideRoom: !saved.adv,
    permissions: saved.game.permissions,
    ipv6Only: d.ipv6Only,
    maxPlayers: d.maxPlayers,
    roomName: d.name,
    game: d.gameId,
    exec: d.execId,
    mode: 'multiplayer',
    ...(saved.password ? { password: saved.password } : {}),
    args: [...(saved.game.params ?? []), ...(mine?.params ?? [])],
  };
}

/**
 * Re-creates the room saved at the last disconnect, once; the saved state is gone afterwards, unless the
 * connection dropped again while the room was being made: then the next connect tries once more.
 */
async function recreateSavedRoom(deps: RootEventDeps, myNick: () => string): Promise<void> {
  const { store } = deps;
  const saved = store.myRoomSavedState;
  // A refresh that began before the connection dropped may end after it: the room waits for the
  // refresh that follows the next connect.
  if (!saved || !store.connected) return;
  // The refresh starts when the connection opens and may end before the server has let us in, when no
  // channel can be joined yet: the room waits for the registration (or for the connection to drop).
  if (!store.isRegistered)
    await when(() => store.isRegistered || !store.connected, { timeout: REGISTRATION_WAIT_MS }).catch(
      () => undefined,
    );
  if (!store.isRegistered || !store.connected || store.myRoomSavedState !== saved) return;
  try {
    await deps.submitRoom(savedRoomRequest(saved, myNick()));
  } catch (error) {
    deps.log('Failed to re-create room', error);
  } finally {
    if (deps.store.myRoomSavedState === saved && deps.store.connected) delete deps.store.myRoomSavedState;
  }
}

async function pointRelayAt(deps: RootEventDeps, exec: TipExecutable): Promise<void> {
  const rc = deps.store.myLeasedDedicatedServer?.rc as RelayPointer | undefined;
  if (!rc?.setMale) return;
  const ip = deps.localGameUdpAddress(exec);
  const port = deps.udpPortForRelay();
  const now = (await rc.getMale?.()) as { ip?: string; address?: string; port?: number } | undefined;
  if (now && (now.ip ?? now.address) === ip && now.port === port) return;
  await rc.setMale(ip, port);
}

/** Binds the root component's bus events; the answer unbinds them (and clears a pending lock). */
export function bindRootEvents(deps: RootEventDeps, myNick: () => string): () => void {
  let lockTimer: ReturnType<typeof setTimeout> | undefined;
  const onParticipantAdded = () => {
    const tab = deps.currentTab();
    if (tab && deps.store.chanHasPlayersWithoutIp(tab.toLowerCase())) return;
    clearTimeout(lockTimer);
    deps.setParticipantJustAdded(true);
    lockTimer = setTimeout(() => deps.setParticipantJustAdded(false), PARTICIPANT_ADDED_LOCK_MS);
  };
  const onExecutable = (e: { channel?: string; newExec?: TipExecutable } | undefined) => {
    const exec = e?.newExec;
    if (!e?.channel || !exec) return;
    const gameName = (exec._gameId && deps.gameName(exec._gameId)) || exec._gameId || '';
    const ipx = ipxWrapperTip(exec, gameName, deps.isWindows);
    if (ipx) deps.message('IPXWrapper', e.channel, ipx);
    if (exec.tips?.chat) deps.gameTip(`${gameName} ${exec.name ?? ''}`, e.channel, exec.tips.chat);
    void pointRelayAt(deps, exec).catch((error) => deps.log('Could not point the relay at the game', error));
  };
  // One re-creation at a time: a refresh that ends while one waits for the registration adds none.
  let recreating = false;
  const onRefreshed = () => {
    if (recreating) return;
    recreating = true;
    void recreateSavedRoom(deps, myNick).finally(() => (recreating = false));
  };
  deps.events.on('gameRoom_participantAdded', onParticipantAdded);
  deps.events.on('setGameroomExecutable', onExecutable);
  deps.events.on('refreshedIpDetails', onRefreshed);
  return () => {
    clearTimeout(lockTimer);
    deps.events.off('gameRoom_participantAdded', onParticipantAdded);
    deps.events.off('setGameroomExecutable', onExecutable);
    deps.events.off('refreshedIpDetails', onRefreshed);
  };
}

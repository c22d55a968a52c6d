// Players for the rooms' end-to-end tests: each a real IrcClient with a store of its own, wired the way
// the lobby wires them (the store's reducers on the client's events, every message from someone else
// through the room command dispatcher with the room handlers of that store), and a record of every line
// and decoded room command that reached it.
import * as ircLibrary from 'irc-framework';
import { IrcClient, type IrcClientOptions } from '../../src/lib/irc/IrcClient';
import type { EventMessage, RawEvent } from '../../src/lib/irc/numerics';
import type { KSCommand } from '../../src/lib/frames';
import { createCommandBus, createKSCommandHandler, type HandlerMaps } from '../../src/kscmdHandler';
import { joinRoomHandlers, roomListHandlers, roomRequestHandlers } from '../../src/kscmdHandler/rooms';
import type { RoomControlHooks } from '../../src/kscmdHandler/rooms';
import { createMainStore, type MainStore } from '../../src/store/mainStore';
import { createStoreActions, type StoreActions } from '../../src/store/storeActions';
import { wireStoreServices } from '../../src/store/wiring';
import { setRoomServices, type RoomExecutableDef } from '../../src/store/roomServices';
import { stopActionTimers } from '../../src/store/actions/actionState';
import { waitForEvent, waitUntil } from '../servers/events';
import { bindStore } from '../store/bindStore';

export interface RoomPlayer {
  nick: string;
  client: IrcClient;
  store: MainStore;
  actions: StoreActions;
  hooks: RoomControlHooks;
  /** Every room command decoded from what reached this player, with its sender. */
  received: { from: string; channel: string | null; command: KSCommand }[];
  /** Every line the server sent this player. */
  lines: string[];
  kicks: { channel: string; reason: string }[];
  /** The player's received-command bus (every decoded command, before and after its handler). */
  bus: ReturnType<typeof createCommandBus>;
  room(channel: string): MainStore['joinedChannels'][string]['game'];
}

/** A small catalogue: one game whose executable has room, private and player parameters. */
export const CHOCOLATE: RoomExecutableDef = {
  name: 'Chocolate Doom',
  files: { exe: { path: 'chocolate-doom' } },
  runnables: { multiplayer: { file: 'exe' } },
  networking: { modes: ['p2p'] },
  parameters: {
    map: {
      type: 'choice',
      choices: [
        { label: 'MAP01', value: 'MAP01' },
        { label: 'MAP07', value: 'MAP07' },
      ],
      value: (ctx) => ctx.value,
    },
    skill: { type: 'numrange', min: 1, max: 5, value: (ctx) => ctx.value },
    hostname: { type: 'text', value: (ctx) => ['-hostname', ctx.value] },
    rcon: { type: 'text', for: 'host-only-private', value: (ctx) => ctx.value },
    color: { type: 'choice', for: 'participant', choices: ['red', 'blue'], value: (ctx) => ctx.value },
  },
};
export const GAME = { name: 'Doom II', executables: { chocolate: CHOCOLATE } };
export const RCON_SECRET = 'rcon-s3cret-pass';

export const popups: { title: string; text: string }[] = [];

export function wireRoomServices(): void {
  wireStoreServices({
    addPopup: (o) => void popups.push({ title: o.title, text: o.text }),
    execDef: (gameId, execId) => (gameId === 'doom2' && execId === 'chocolate' ? CHOCOLATE : undefined),
    ipv6CheckMs: 400,
    settings: { read: () => ({ lanOnlyMode: true }) },
  });
  setRoomServices({
    gameDef: (id) => (id === 'doom2' ? GAME : undefined),
    automationProfileNames: () => ['Nightly rotation'],
    joinOfferDelayMs: 0,
  });
}

export async function connectPlayer(
  host: string,
  nick: string,
  options: Partial<IrcClientOptions> & { port: number },
  address: string,
  /** Further room handlers of this player (a guest's in-room handlers, say). */
  moreRoomHandlers?: (p: { store: MainStore; actions: StoreActions; client: IrcClient }) => object,
): Promise<RoomPlayer> {
  const client = new IrcClient(ircLibrary, host, nick, {
    secure: false,
    autoConnect: false,
    serverTimeoutMs: 10_000,
    ...options,
  } as IrcClientOptions);
  const store = createMainStore();
  store.ipDetails = { localIpV4: ['10.0.0.2'], localIpV6: [], externalIpV4: address };
  const actions = createStoreActions(store);
  bindStore(client, actions);
  const hooks: RoomControlHooks = {};
  const ctx = { store };
  const handlers: HandlerMaps = {
    metaOpHandlers: roomListHandlers(ctx),
    roomOpHandlers: {
      ...joinRoomHandlers(ctx),
      ...roomRequestHandlers(ctx, hooks),
      ...(moreRoomHandlers?.({ store, actions, client }) ?? {}),
    },
    botPrivateOpHandlers: {},
  };
  const bus = createCommandBus();
  const dispatcher = createKSCommandHandler({ commandBus: bus, handlers });
  const player: RoomPlayer = {
    nick,
    client,
    store,
    actions,
    hooks,
    received: [],
    lines: [],
    kicks: [],
    bus,
    room: (channel) => store.joinedChannels[channel.toLowerCase()]?.game,
  };
  bus.on('*', (_op: string, _kind: string, channel: string | null, from: string, command: KSCommand) =>
    player.received.push({ from, channel, command }),
  );
  client.on('raw', (raw: RawEvent) => player.lines.push(raw.raw));
  client.on('kick', (channel: string, kicked: string, _by: string, reason: string) => {
    if (kicked.toLowerCase() === client.nick.toLowerCase()) player.kicks.push({ channel, reason });
  });
  client.on('message', (from: string, target: string, text: string, msg: EventMessage) => {
    if (from.toLowerCase() === client.nick.toLowerCase()) return;
    void dispatcher.handleCommandMessage(target.startsWith('#') ? target : null, from, text, msg, client);
  });
  client.connect();
  await waitForEvent(client, 'registered', () => true, 15_000);
  return player;
}

export async function joinAndWait(p: RoomPlayer, channel: string, key?: string): Promise<void> {
  if (key) p.client.send('JOIN', channel, key);
  else p.client.join(channel);
  await waitUntil(
    () => !!p.store.joinedChannels[channel.toLowerCase()]?.namesReceived,
    `${p.nick} did not get into ${channel}`,
  );
}

export function stopPlayers(players: RoomPlayer[]): void {
  for (const p of players) {
    stopActionTimers(p.store);
    p.client.destroyConnection();
  }
}

/** The channel modes the server reports to a player (324 reply), e.g. "+kl key 3". */
export async function channelModes(p: RoomPlayer, channel: string): Promise<string[]> {
  const reply = waitForEvent(p.client, 'raw', (raw: RawEvent) => raw.rawCommand === '324', 5000);
  p.client.send('MODE', channel);
  const [raw] = (await reply) as [RawEvent];
  return raw.args.slice(2);
}

/** Whether the player heard `nick` report that its game runs (or, with `running` false, that it ended). */
export const heardGameRunning = (p: RoomPlayer, nick: string, running: boolean) =>
  p.received.some(
    (r) =>
      r.from === nick &&
      r.command.op === 'isExecRunning' &&
      (r.command.data as { running?: boolean })?.running === running,
  );

export const until = (check: () => boolean, what: string | (() => string), ms = 8000) =>
  waitUntil(check, what, ms);

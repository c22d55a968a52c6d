// A stand-in for the service's room bot, written from what the client expects of it: a plain
// irc-framework client signed in to the bot's account that sits in the meta channel, keeps the list of
// advertised rooms, answers createRoom, requestUpdateRoom, deleteRoom and getAllRooms sent to it
// privately as command frames, answers a relay lease request (manageRelayRequest fetch) with
// spawnRelayCreated naming `relayConn` when the test set one, and announces newRoom, roomDetailsUpdate and roomsDeleted in the meta
// channel.
//
// API: `startStandInBot({ host, port, account? })` → { rooms, requests, announce(op, data), addRoom,
// deleteRooms, stop() }. `rooms` maps the lower-case channel to the advertised public details;
// `requests` records every command received with its sender and the account tag of its line.
import * as ircLibrary from 'irc-framework';
import {
  createCommandBuffers,
  encodeFrame,
  handleMultipartCommandBuffer,
  type KSCommand,
} from '../../src/lib/frames';
import { splitUtf8 } from '../../src/lib/irc/transport';
import { waitForEvent } from '../servers/events';

const BOT_NICK = 'kestrovabot';
export const META = '#divavoreredu';
const FRAGMENT_BYTES = 350;

interface BotRequest {
  from: string;
  account: string | undefined;
  command: KSCommand;
}

interface StandInBotOptions {
  host: string;
  port: number;
  account?: { account: string; password: string };
}

export interface StandInBot {
  rooms: Map<string, Record<string, unknown>>;
  requests: BotRequest[];
  announce(op: string, data: unknown): void;
  addRoom(details: Record<string, unknown>): void;
  deleteRooms(channels: string[]): void;
  stop(): Promise<void>;
  /** The relay a lease request gets (`conn` of spawnRelayCreated); none: the request is not answered. */
  relayConn?: Record<string, unknown>;
}

export async function startStandInBot(options: StandInBotOptions): Promise<StandInBot> {
  const client = new ircLibrary.Client({
    host: options.host,
    port: options.port,
    nick: BOT_NICK,
    username: BOT_NICK,
    gecos: 'room bot',
    auto_reconnect: false,
    ...(options.account ? { account: options.account } : {}),
  }) as any;
  const rooms = new Map<string, Record<string, unknown>>();
  const requests: BotRequest[] = [];
  const buffers = createCommandBuffers();

  const send = (target: string, command: KSCommand) => {
    for (const piece of splitUtf8(encodeFrame(command), FRAGMENT_BYTES)) client.raw('PRIVMSG', target, piece);
  };
  const announce = (op: string, data: unknown) => send(META, { op, data });
  const reply = (to: string, request: KSCommand, answer: KSCommand) =>
    send(to, { ...answer, ...(request.id ? { resToReqId: request.id } : {}) });

  function publicDetailsOf(from: string, data: Record<string, unknown>): Record<string, unknown> {
    const details: Record<string, unknown> = { ...data, owner: from, createdAt: Date.now() };
    details.hasPassword = typeof data.password === 'string' && data.password !== '';
    delete details.password;
    return details;
  }

  function handle(from: string, request: KSCommand): void {
    const data = (request.data ?? {}) as Record<string, any>;
    const chan = typeof data.channel === 'string' ? data.channel.toLowerCase() : '';
    switch (request.op) {
      case 'getAllRooms':
        return reply(from, request, { op: 'getAllRoomsResponse', data: { rooms: [...rooms.values()] } });
      case 'createRoom': {
        if (!chan) return reply(from, request, { op: 'kserror', error: 'value.data.channel is required' });
        const details = publicDetailsOf(from, data);
        rooms.set(chan, details);
        reply(from, request, { op: 'roomCreated', data: { channel: data.channel } });
        return announce('newRoom', details);
      }
      case 'requestUpdateRoom': {
        const room = rooms.get(chan);
        if (!room || String(room.owner).toLowerCase() !== from.toLowerCase()) return;
        const patch = { ...(data.patch ?? {}) };
        if ('password' in patch) {
          patch.hasPassword = !!patch.password;
          delete patch.password;
        }
        for (const [k, v] of Object.entries(patch)) if (v === null) delete room[k];
        Object.assign(room, Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== null)));
        if (request.id) reply(from, request, { op: 'roomUpdated' });
        return announce('roomDetailsUpdate', { channel: room.channel, patch });
      }
      case 'manageRelayRequest': {
        if (data.action !== 'fetch' || !self.relayConn) return;
        return reply(from, request, { op: 'spawnRelayCreated', data: { conn: self.relayConn } });
      }
      case 'deleteRoom': {
        const room = rooms.get(chan);
        if (!room || String(room.owner).toLowerCase() !== from.toLowerCase()) return;
        rooms.delete(chan);
        return announce('roomsDeleted', { channels: [room.channel] });
      }
    }
  }

  client.on('privmsg', async (event: any) => {
    if (event.target.startsWith('#')) return;
    let decoded: unknown;
    try {
      decoded = await handleMultipartCommandBuffer(null, event.nick, event.message, buffers);
    } catch {
      return;
    }
    if (!decoded || decoded === 'multipart' || typeof decoded !== 'object') return;
    const command = decoded as KSCommand;
    const tag = event.tags?.account;
    requests.push({ from: event.nick, account: typeof tag === 'string' ? tag : undefined, command });
    handle(event.nick, command);
  });

  const registered = waitForEvent(client, 'registered', () => true, 15_000);
  client.requestCap(['account-tag', 'message-tags']);
  client.connect();
  await registered;
  const joined = waitForEvent(client, 'join', (e: any) => e.nick === client.user.nick && e.channel === META);
  client.join(META);
  await joined;

  const self: StandInBot = {
    rooms,
    requests,
    announce,
    addRoom(details) {
      rooms.set(String(details.channel).toLowerCase(), details);
      announce('newRoom', details);
    },
    deleteRooms(channels) {
      for (const c of channels) rooms.delete(c.toLowerCase());
      announce('roomsDeleted', { channels });
    },
    async stop() {
      for (const entry of buffers.values()) clearTimeout(entry.timerId);
      const closed = waitForEvent(client, 'close', () => true, 3000).catch(() => undefined);
      client.quit('bye');
      await closed;
      client.removeAllListeners?.();
    },
  };
  return self;
}

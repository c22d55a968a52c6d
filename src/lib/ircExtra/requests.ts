// Requests over command frames: send a command with a fresh id to a nick and wait up to 10 seconds
// for the private answer that names that id; requests to the room bot drop optional room fields the
// bot calls extraneous and try again.
import {
  createCommandBuffers,
  clearCommandBuffers,
  createRandomHash,
  handleMultipartCommandBuffer,
  sendKSCmdTo,
  type KSCommand,
  type LineKind,
} from '../frames';
import { KS_TYPE_TAG } from '../irc/transport';
import type { MessageLine, RequestClient } from './clientShape';
import { sameNick } from './ircNames';
import { isRoomBotSender, ROOM_BOT_NICK } from './roomBot';
import { execAndWaitEvent } from './waiting';

const REQUEST_TIMEOUT_MS = 10_000;
const OPTIONAL_ROOM_FIELDS = ['ipv6Only', 'automation'] as const;
type OptionalRoomField = (typeof OPTIONAL_ROOM_FIELDS)[number];
const MAX_BOT_ATTEMPTS = 3;

export function lineKindOf(line: MessageLine | undefined): LineKind {
  const kind = line?.tags?.[KS_TYPE_TAG];
  return kind === 'chat' || kind === 'command' ? kind : undefined;
}

/** The room fields of a bot request: `data` of createRoom, `data.patch` of requestUpdateRoom. */
function roomFieldsOf(command: KSCommand): { fields: Record<string, unknown>; path: string } | undefined {
  if (command.op === 'createRoom' && command.data && typeof command.data === 'object')
    return { fields: command.data, path: 'value.data.' };
  const patch = command.data?.patch;
  if (command.op === 'requestUpdateRoom' && patch && typeof patch === 'object')
    return { fields: patch, path: 'value.data.patch.' };
  return undefined;
}

const carriedOptionalFields = (command: KSCommand): OptionalRoomField[] => {
  const room = roomFieldsOf(command);
  return room
    ? OPTIONAL_ROOM_FIELDS.filter((f) => Object.hasOwn(room.fields, f) && typeof room.fields[f] === 'boolean')
    : [];
};

/** The optional room field that a bot refusal calls extraneous, if any. */
function extraneousField(answer: unknown, command: KSCommand): OptionalRoomField | undefined {
  const error = (answer as KSCommand | undefined)?.error;
  const room = roomFieldsOf(command);
  if (typeof error !== 'string' || !room) return undefined;
  return carriedOptionalFields(command).find((field) => {
    const text = `${room.path}${field} is extraneous`;
    return error === text || error.endsWith(`; ${text}`);
  });
}

export async function requestAndResponse(
  client: RequestClient,
  nick: string,
  command: KSCommand,
): Promise<any> {
  const buffers = createCommandBuffers();
  const id = createRandomHash();
  const toBot = sameNick(nick, ROOM_BOT_NICK);
  let answer: KSCommand | undefined;
  const accept = async (sender: string, target: string, text: string, line?: MessageLine) => {
    // Answers come privately; the sender's channel traffic must not be mixed into the private frame.
    if (!sameNick(sender, nick) || target.startsWith('#')) return false;
    if (toBot && !isRoomBotSender(client, sender, line)) return false;
    let decoded: unknown;
    try {
      decoded = await handleMultipartCommandBuffer(null, nick, text, buffers, undefined, lineKindOf(line));
    } catch {
      return false;
    }
    if (decoded === 'multipart' || !decoded || typeof decoded !== 'object') return false;
    const cmd = decoded as KSCommand;
    const matches =
      cmd.resToReqId === id ||
      (toBot && cmd.resToReqId === undefined && cmd.op === 'kserror' && !!extraneousField(cmd, command));
    if (matches && !answer) answer = cmd;
    return matches;
  };
  try {
    await execAndWaitEvent(
      client,
      'message',
      () => {
        command.id = id;
        return sendKSCmdTo(client, nick, command);
      },
      REQUEST_TIMEOUT_MS,
      accept,
    );
  } finally {
    clearCommandBuffers(buffers);
  }
  const result = { ...answer! };
  delete result.id;
  delete result.resToReqId;
  if (result.op === 'kserror' || 'error' in result) throw result;
  return result;
}

function withoutField(command: KSCommand, field: OptionalRoomField): KSCommand {
  if (command.op === 'createRoom') {
    const data = { ...command.data };
    delete data[field];
    return { ...command, data };
  }
  const patch = { ...command.data.patch };
  delete patch[field];
  return { ...command, data: { ...command.data, patch } };
}

export async function requestAndResponseBot(client: RequestClient, command: KSCommand): Promise<any> {
  let current: KSCommand = { ...command };
  if (current.op === 'createRoom' && current.data && typeof current.data === 'object')
    for (const field of OPTIONAL_ROOM_FIELDS)
      if (current.data[field] === false) current = withoutField(current, field);
  for (let attempt = 0; ; attempt++) {
    try {
      return await requestAndResponse(client, ROOM_BOT_NICK, current);
    } catch (err) {
      const field = extraneousField(err, current);
      if (!field || attempt >= MAX_BOT_ATTEMPTS - 1) throw err;
      current = withoutField(current, field);
    }
  }
}

/** Sends to the room bot; waits for its answer only when optional room fields are carried. */
export async function sendKSCmdToBot(client: RequestClient, command: KSCommand): Promise<unknown> {
  if (carriedOptionalFields(command).length) return requestAndResponseBot(client, command);
  return sendKSCmdTo(client, ROOM_BOT_NICK, command);
}

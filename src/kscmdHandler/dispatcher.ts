// The one entry point of room commands in chat messages: reassemble and decode the frame, announce it on
// the command bus, pick the handler the sender and channel allow, run it, and answer the sender privately.
import {
  handleMultipartCommandBuffer,
  isChatText,
  sendKSCmdTo,
  createCommandBuffers,
  frameDecodeBudget,
  UNBOUNDED_DECODE_BUDGET,
  type DecodeBudget,
  type KSCommand,
} from '../lib/frames';
import { isRoomBotSender, lineKindOf, type SimpleEmitter } from '../lib/ircExtra';
import { isAcceptedRoomOp, isBotPrivateOp, isMetaOp, META_CHANNEL } from '../commands-gameroom';
import { AFTER_OP_SUFFIX } from './commandBus';
import type { DispatchClient, HandlerMaps, KSCmdHandler, RawIrcMessage } from './handlerTypes';

export interface KSCommandHandlerDeps {
  commandBus: SimpleEmitter;
  handlers: HandlerMaps;
  /** What decoding members' frames may cost; the process's one budget unless a caller brings its own. */
  decodeBudget?: DecodeBudget;
}

export interface KSCommandHandlerApi {
  handleCommandMessage(
    channel: string | null,
    nick: string,
    text: string,
    raw: RawIrcMessage | undefined,
    client: DispatchClient,
  ): Promise<boolean>;
}

const own = (map: object, op: string): KSCmdHandler | undefined =>
  Object.hasOwn(map, op) ? (map as Record<string, KSCmdHandler>)[op] : undefined;

function chooseHandler(
  handlers: HandlerMaps,
  op: string,
  channel: string | null,
  nick: string,
  client: DispatchClient,
  raw: RawIrcMessage | undefined,
): KSCmdHandler | undefined {
  const fromBot = () => isRoomBotSender(client, nick, raw);
  if (isMetaOp(op) && channel?.toLowerCase() === META_CHANNEL && fromBot())
    return own(handlers.metaOpHandlers, op);
  if (isAcceptedRoomOp(op)) return own(handlers.roomOpHandlers, op);
  if (!channel && isBotPrivateOp(op) && fromBot()) return own(handlers.botPrivateOpHandlers, op);
  return undefined;
}

const isReply = (value: unknown): value is KSCommand =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as KSCommand).op === 'string' &&
  !!(value as KSCommand).op;

export function createKSCommandHandler({
  commandBus,
  handlers,
  decodeBudget = frameDecodeBudget,
}: KSCommandHandlerDeps): KSCommandHandlerApi {
  const buffers = createCommandBuffers();

  async function handleCommandMessage(
    channel: string | null,
    nick: string,
    text: string,
    raw: RawIrcMessage | undefined,
    client: DispatchClient,
  ): Promise<boolean> {
    let decoded: unknown;
    let copy: KSCommand;
    let handler: KSCmdHandler | undefined;
    let op: string | undefined;
    try {
      // The room bot's frames (its room lists) are not bounded by a member's decode budget.
      const budget = isRoomBotSender(client, nick, raw) ? UNBOUNDED_DECODE_BUDGET : decodeBudget;
      decoded = await handleMultipartCommandBuffer(
        channel,
        nick,
        text,
        buffers,
        undefined,
        lineKindOf(raw),
        budget,
      );
      if (decoded === 'multipart') return true;
      const opValue = (decoded as KSCommand | null)?.op;
      op = typeof opValue === 'string' && opValue ? opValue : undefined;
      handler = op ? chooseHandler(handlers, op, channel, nick, client, raw) : undefined;
      copy = JSON.parse(JSON.stringify(decoded ?? null));
      if (op) {
        commandBus.emit(op, op, 'normal', channel, nick, copy, client, raw);
        commandBus.emit('*', op, 'normal', channel, nick, copy, client, raw);
      }
      if (!handler || !op) return true;
    } catch (error) {
      // Chat is shown; a frame that could not be decoded is dropped, never shown as chat.
      return !isChatText(error);
    }
    let reply: unknown;
    try {
      reply = await handler(channel, nick, copy, client, raw);
    } catch (err) {
      console.error('Error in handling KSCmd', err);
    }
    commandBus.emit(op + AFTER_OP_SUFFIX, op, 'normal', channel, nick, copy, client, raw);
    commandBus.emit('*' + AFTER_OP_SUFFIX, op, 'normal', channel, nick, copy, client, raw);
    if (isReply(reply)) {
      const id = (decoded as KSCommand).id;
      if (id !== undefined) reply.resToReqId = id;
      try {
        await sendKSCmdTo(client, nick, reply);
      } catch (err) {
        console.error('Could not send the answer to a room command', err);
      }
    }
    return true;
  }

  return { handleCommandMessage };
}

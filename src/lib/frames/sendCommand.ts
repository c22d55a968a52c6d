// Writing a room command: encode it into one frame and hand it to the client's command sender.
import { encodeFrame } from './frameText';
import { kscmdSentEmitter } from './sentEmitter';
import type { KSCommand } from './types';

/** What a client must offer to send frames; the IRC client's command sender splits and tags them. */
export interface FrameSender {
  sayCommand?(target: string, frame: string): unknown;
  say(target: string, text: string): unknown;
}

export async function sendKSCmdTo(client: FrameSender, target: string, command: KSCommand): Promise<unknown> {
  const frame = encodeFrame(command);
  const result = await (client.sayCommand ? client.sayCommand(target, frame) : client.say(target, frame));
  setTimeout(() => {
    kscmdSentEmitter.emit('*', command.op, 'normal', target, command);
    kscmdSentEmitter.emit(command.op, command.op, 'normal', target, command);
  }, 0);
  return result;
}

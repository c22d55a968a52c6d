// Two small senders of a member's game state to its room.
import { sendKSCmdTo, type FrameSender } from '../lib/frames';

export const sendIsExecRunning = (channel: string, running: boolean, client: FrameSender) =>
  sendKSCmdTo(client, channel, { op: 'isExecRunning', data: { running } });

export const sendIsExecMissing = (channel: string, isMissing: boolean, client: FrameSender) =>
  sendKSCmdTo(client, channel, { op: 'isExecMissing', data: { isMissing } });

// Two small senders of a member's game state to its room. The store and the handlers send through
// their own services (`send`), which tests and the browser build replace.
import { sendKSCmdTo } from '../lib/frames';

type GameStateCommand =
  { op: 'isExecRunning'; data: { running: boolean } } | { op: 'isExecMissing'; data: { isMissing: boolean } };
type Send<C> = (client: C, target: string, cmd: GameStateCommand) => unknown;

const direct = sendKSCmdTo as unknown as Send<any>;

export const sendIsExecRunning = <C>(channel: string, running: boolean, client: C, send: Send<C> = direct) =>
  send(client, channel, { op: 'isExecRunning', data: { running } });

export const sendIsExecMissing = <C>(
  channel: string,
  isMissing: boolean,
  client: C,
  send: Send<C> = direct,
) => send(client, channel, { op: 'isExecMissing', data: { isMissing } });

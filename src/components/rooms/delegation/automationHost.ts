// The operations a running automation profile may call on the host's rooms.
import { roomExecDef } from '../../../store/roomServices';
import { typeInGame, pressKeys } from '../../../lib/dosbox/control-link';
import { sendToGamePipe } from '../../../LaunchGameCmds/gameChatPipe';
import type { AutomationHost } from '../../../lib/server-automation/runner';
import type { KSCommand } from '../../../lib/frames';
import { roomSummaryForAutomation } from './roomSummary';
import { activeChanged } from './roomAutomation';
import { roomStart } from './roomStart';
import type { DelegationDeps } from './types';

const ROOM_CLOSED = 'The room is closed.';
const SAY_LIMIT = 400;

interface RoomOperations {
  stop(channel: string, kill: boolean): Promise<unknown>;
  edit(channel: string, request: unknown): Promise<unknown>;
  say(channel: string, text: string): unknown;
}

/** Parameter id -> labels of its choices, for the parameters of the room's executable that have some. */
function roomChoices(deps: DelegationDeps, channel: string): Record<string, string[]> {
  const d = deps.store.joinedChannels[channel.toLowerCase()]?.game?.publicDetails;
  const params = (d ? roomExecDef(d.gameId, d.execId)?.parameters : undefined) as
    Record<string, { choices?: unknown }> | undefined;
  const out: Record<string, string[]> = {};
  for (const [id, p] of Object.entries(params ?? {})) {
    const labels = choiceLabels(p?.choices);
    if (labels) out[id] = labels;
  }
  return out;
}

export function choiceLabels(choices: unknown): string[] | undefined {
  if (typeof choices === 'function' || !choices || typeof choices !== 'object') return undefined;
  const list = Array.isArray(choices)
    ? choices.map((c) => (typeof c === 'string' ? c : String((c as { label?: unknown })?.label ?? '')))
    : Object.keys(choices);
  return list.filter((l) => l !== '');
}

export function automationHost(deps: DelegationDeps, ops: RoomOperations): AutomationHost {
  const isRoom = (channel: string) => !!deps.store.joinedChannels[String(channel).toLowerCase()]?.game;
  return {
    room: (channel: string) => roomSummaryForAutomation(deps.store, channel),
    edit: (channel: string, request: unknown) => ops.edit(channel, request),
    start: (channel: string, options?: { restart?: boolean; force?: boolean }) =>
      roomStart(deps.store, channel, options),
    stop: (channel: string, kill = false) => ops.stop(channel, !!kill),
    say: (channel: string, text: string) => {
      if (isRoom(channel)) ops.say(channel, [...String(text)].slice(0, SAY_LIMIT).join(''));
    },
    log: (channel: string, text: string) => deps.roomLog(String(channel).toLowerCase(), String(text)),
    choices: (channel: string) => roomChoices(deps, channel),
    typeInGame: (channel: string, text: string, openKeys?: string[], sendKeys?: string[]) =>
      typeInGame(channel, text, openKeys, sendKeys),
    pressKeys: (channel: string, keys: string[]) => pressKeys(channel, keys),
    sendToGamePipe: (channel: string, record: never) => sendToGamePipe(channel, record),
    sendCommand: async (channel: string, command: KSCommand, target?: string) => {
      if (!isRoom(channel)) throw new Error(ROOM_CLOSED);
      await deps.sendToTarget(target || deps.store.joinedChannels[channel.toLowerCase()].name, command);
    },
    hostedChannels: () =>
      Object.keys(deps.store.joinedChannels).filter(
        (c) => !!deps.store.joinedChannels[c].game && deps.store.imHostInChannel(c),
      ),
    activeChanged: (channel: string, names: string[]) => activeChanged(deps, channel, names),
  };
}

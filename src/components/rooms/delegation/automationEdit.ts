// A profile's edit of its room: the asked game, executable, parameter values, name and player limit
// checked against the catalogue, carried out by the hidden Host Game form, and then checked against what
// the room shows. One edit at a time, each after the lobby's own form has closed.
import { toJS } from 'mobx';
import type { ExecutableRecord, RoomParam } from '../../../GameDefsTypes';
import type { LaunchPreConfig } from '../../hostGame/form/types';
import { defaultExecId } from '../../hostGame/form/variants';
import { roomServices } from '../../../store/roomServices';
import { storeServices } from '../../../store/services';
import { PARTICIPANT_SCOPE } from '../../../lib/room-params';
import { sleep } from '../../../lib/promises';
import { choiceLabels } from './automationHost';
import { keptRoomSettings } from '../editing/keptRoomSettings';
import type { DelegationDeps } from './types';

interface AutomationEdit {
  params?: Record<string, unknown>;
  maxPlayers?: unknown;
  roomName?: unknown;
  game?: unknown;
  exec?: unknown;
}

/** The hidden form and the lobby's own form, as the edit needs them. */
export interface EditForms {
  /** Whether the lobby's Host Game form is open (an edit waits for it). */
  formOpen(): boolean;
  /** Runs the edit through the hidden form; resolves once its submit has ended. */
  runHidden(preConfig: LaunchPreConfig): Promise<void>;
  /** Waits between two looks at the lobby's form. */
  pause?(ms: number): Promise<void>;
}

const NOT_HOST = 'You no longer host this room.';
const FORM_LOOK_MS = 500;
const FORM_LOOKS = 1_200;

interface Asked {
  id: string;
  label: string;
  /** The value as asked, and as the room should show it afterwards. */
  value: string;
  expected: string;
  /** What the room shows when it holds no such parameter: an unticked flag is left out of it. */
  absent: string;
}

const quoted = (text: string) => `"${text}"`;
const roomValue = (params: readonly RoomParam[], id: string) => {
  const found = params.find((p) => p.id === id)?.valueLabel;
  return found === undefined || found === null ? undefined : String(found).trim();
};

function askedValue(value: unknown): string {
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  return value === undefined || value === null ? '' : String(value);
}

type ParamDef = NonNullable<ExecutableRecord['parameters']>[string];

function expectedValue(def: ParamDef, value: string): string {
  const p = def as { type?: string; valueLabel?: unknown; valueFromLabel?: unknown };
  if (p.type !== 'text' || typeof p.valueLabel !== 'function') return value;
  const raw = typeof p.valueFromLabel === 'function' ? String(p.valueFromLabel(value)) : value;
  return String(p.valueLabel(raw));
}

const notAValue = (asked: Asked, note: string) =>
  `${quoted(asked.value)} is not a value of ${asked.label}${note}.`;

/** The hidden form's preset for the edit, with the values to look for afterwards, or the reason it cannot be. */
function editPreset(
  deps: DelegationDeps,
  channel: string,
  change: AutomationEdit,
): { preConfig: LaunchPreConfig; asked: Asked[] } {
  const { store } = deps;
  const chan = channel.toLowerCase();
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!tab || !room || !store.imHostInChannel(chan)) throw new Error(NOT_HOST);
  const d = room.publicDetails;
  const gameId = change.game !== undefined ? String(change.game) : d.gameId;
  const game = roomServices().gameDef(gameId);
  if (!game) throw new Error(`There is no game ${quoted(gameId)}.`);
  const execs = game.executables ?? {};
  const saved = Object.fromEntries(
    Object.keys(execs).map((id) => [id, storeServices().games.getExecutableSettings(gameId, id) ?? {}]),
  );
  const execId =
    change.exec !== undefined
      ? String(change.exec)
      : gameId !== d.gameId
        ? defaultExecId(execs, saved)
        : d.execId;
  const exec = Object.hasOwn(execs, execId) ? execs[execId] : undefined;
  if (!exec) throw new Error(`${game.name} has no version ${quoted(execId)}.`);

  const same = gameId === d.gameId && execId === d.execId;
  const roomParams = (room.params ?? []) as RoomParam[];
  const own = (room.participantNicks[store.myNick.toLowerCase()]?.params ?? []) as RoomParam[];
  let args: RoomParam[] = same ? toJS([...roomParams, ...own]) : [];
  const asked: Asked[] = [];
  const defs = exec.parameters ?? {};
  for (const [id, value] of Object.entries(change.params ?? {})) {
    const def = Object.hasOwn(defs, id) ? defs[id] : undefined;
    if (!def) throw new Error(`${game.name} ${exec.name} has no parameter ${quoted(id)}.`);
    const text = askedValue(value);
    const absent = (def as { type?: string }).type === 'boolean' ? 'no' : '';
    const entry: Asked = {
      id,
      label: def.label || id,
      value: text,
      expected: expectedValue(def, text),
      absent,
    };
    const labels = choiceLabels((def as { choices?: unknown }).choices);
    if (labels && !labels.some((l) => l.trim() === text.trim())) {
      const current = roomValue(roomParams, id);
      throw new Error(notAValue(entry, current === undefined ? '' : ` (it stays ${quoted(current)})`));
    }
    asked.push(entry);
    const record: RoomParam = { id, label: def.label, valueLabel: text, args: [], for: def.for ?? 'shared' };
    args = [...args.filter((a) => a.id !== id), record];
  }

  let maxPlayers = d.maxPlayers;
  if (change.maxPlayers !== undefined) {
    const n = Number(change.maxPlayers);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${quoted(String(change.maxPlayers))} is not a player limit.`);
    maxPlayers = n;
  }
  const automation = Array.isArray(room.automation)
    ? room.automation.filter((n): n is string => typeof n === 'string')
    : [];
  return {
    asked,
    preConfig: {
      game: gameId,
      exec: execId,
      mode: 'multiplayer',
      args,
      maxPlayers,
      roomName: change.roomName !== undefined ? String(change.roomName) : d.name,
      ...keptRoomSettings(store, chan)!,
      automation,
      autoLaunch: true,
      headless: true,
    },
  };
}

/** Each asked value as the room shows it now; the first that differs fails the edit. */
function checkRoomShows(deps: DelegationDeps, channel: string, asked: readonly Asked[]): void {
  const chan = channel.toLowerCase();
  const room = deps.store.joinedChannels[chan]?.game;
  if (!room || !deps.store.imHostInChannel(chan)) throw new Error(NOT_HOST);
  const params = [
    ...((room.params ?? []) as RoomParam[]),
    ...((room.participantNicks[deps.store.myNick.toLowerCase()]?.params ?? []) as RoomParam[]).filter(
      (p) => p.for === PARTICIPANT_SCOPE,
    ),
  ];
  for (const a of asked) {
    const shown = roomValue(params, a.id) ?? a.absent;
    if (shown !== a.expected.trim()) throw new Error(notAValue(a, ` (the room has ${quoted(shown)})`));
  }
}

/** Carries out a profile's edits one after another through the hidden Host Game form. */
export function automationRoomEdit(deps: DelegationDeps, forms: EditForms) {
  const pause = forms.pause ?? sleep;
  let last: Promise<unknown> = Promise.resolve();
  return (channel: string, change: unknown): Promise<unknown> => {
    const run = async () => {
      for (let look = 0; look < FORM_LOOKS && forms.formOpen(); look++) await pause(FORM_LOOK_MS);
      const { preConfig, asked } = editPreset(deps, channel, (change ?? {}) as AutomationEdit);
      await forms.runHidden(preConfig);
      checkRoomShows(deps, channel, asked);
    };
    const next = last.then(run, run);
    last = next.catch(() => undefined);
    return next;
  };
}

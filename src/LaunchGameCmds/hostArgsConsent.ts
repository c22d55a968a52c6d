// A guest's consent to the arguments the host typed in itself: they go on this computer's command line
// (where they can name files outside the game folder or another configuration), so before a launch that
// carries them the player is asked, the arguments one per line. An answer holds for the room: "Launch"
// for those same arguments, "Always for this room" for any; no answer launches nothing.
import type { RoomParam } from '../GameDefsTypes';
import { isManualParamId, shownArg } from '../lib/gamedefs/hostArgs';
import { scopeAppliesTo } from '../lib/gamedefs/scopes';
import { launchServices } from './launchServices';

export const HOST_ARGS_TITLE = "The host's own arguments";
export const HOST_ARGS_BUTTONS = ['Launch', "Don't launch", 'Always for this room'] as const;
const [LAUNCH, DONT, ALWAYS] = [0, 1, 2];

interface RoomConsent {
  always: boolean;
  approved: Set<string>;
}

/** By the room's tab: leaving the room ends its tab, and with it every answer given in it. */
const consents = new WeakMap<object, RoomConsent>();
/** The rooms with a question open: a launch order while it is open asks nothing more and starts nothing. */
const asking = new WeakSet<object>();

/** `yes` the launch goes on, `no` the player declined (or could not be asked), `asking` a question is open. */
type HostArgsConsent = 'yes' | 'no' | 'asking';

/** The arguments of the host's manual records that a guest's launch puts on its command line. */
export function hostManualArgs(records: readonly RoomParam[]): string[] {
  return records
    .filter((r) => isManualParamId(r?.id) && scopeAppliesTo(r.for, 'guest'))
    .flatMap((r) => r.args ?? [])
    .filter((a): a is string => typeof a === 'string' && a.length > 0);
}

function hostArgsQuestion(roomName: string, args: readonly string[]): string {
  return [
    `The host of ${roomName} adds these arguments of its own to your game's command line:`,
    '',
    ...args.map(shownArg),
    '',
    'They can change which files the game reads and writes on this computer. Launch the game with them?',
  ].join('\n');
}

/**
 * Whether this launch may carry the host's arguments: answered before for this room, or asked now (while
 * the question is open, further launch orders of the room start nothing). `room` is the room's tab (a
 * launch without one asks every time).
 */
export async function consentToHostArgs(
  room: object | undefined,
  roomName: string,
  args: readonly string[],
): Promise<HostArgsConsent> {
  if (!args.length) return 'yes';
  const key = args.join('\0');
  const held = room ? consents.get(room) : undefined;
  if (held?.always || held?.approved.has(key)) return 'yes';
  if (room && asking.has(room)) return 'asking';
  if (room) asking.add(room);
  try {
    return (await ask(room, roomName, args, key)) ? 'yes' : 'no';
  } finally {
    if (room) asking.delete(room);
  }
}

async function ask(
  room: object | undefined,
  roomName: string,
  args: readonly string[],
  key: string,
): Promise<boolean> {
  const answer = await launchServices().ui.ask({
    title: HOST_ARGS_TITLE,
    message: hostArgsQuestion(roomName, args),
    buttons: [...HOST_ARGS_BUTTONS],
    defaultId: DONT,
    cancelId: DONT,
  });
  if (answer !== LAUNCH && answer !== ALWAYS) return false;
  if (room) {
    const consent = consents.get(room) ?? { always: false, approved: new Set<string>() };
    if (answer === ALWAYS) consent.always = true;
    else consent.approved.add(key);
    consents.set(room, consent);
  }
  return true;
}

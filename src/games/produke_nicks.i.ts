// The nick colours of a proDuke room: every player's nick drawn in the colour that player has in the
// game (the chosen colour, or the team's in a team mode) with a mark for spectators, read from the room's
// record as the room update hooks receive it. Peers' records are outside input: only whole numbers count.
import type { Choice, RoomUpdateContext } from '../GameDefsTypes';

const COLOR_LABELS = [
  'Auto',
  'Blue',
  'Red',
  'Green',
  'Gray',
  'Dark Gray',
  'Dark Green',
  'Brown',
  'Dark Blue',
  'Bright Red',
  'Dark Brown',
  'Cement',
  'Black',
  'Off White',
  'Orange',
  'Yellow',
  'Purple',
];
/** Colour names by the `color` value; Auto (0) is no colour of its own. */
const COLOR_NAMES = COLOR_LABELS.map((label) => label.toLowerCase().replace(' ', '-'));
/** Team names by the `team` value (no team 0). */
const TEAM_NAMES = ['', 'blue', 'red', 'green', 'brown'];

export const COLOR_CHOICES: Choice[] = COLOR_LABELS.map((label, i) => ({ label, value: String(i) }));
export const TEAM_CHOICES: Choice[] = ['Blue', 'Red', 'Green', 'Brown'].map((label, i) => ({
  label,
  value: String(i + 1),
}));

/** Team Dukematch, the three CTF modes and Team Last Man Standing. */
const TEAM_MODES = [3, 4, 5, 6, 9];
export const isTeamMode = (mode: unknown) => mode !== undefined && TEAM_MODES.includes(Number(mode));

/** The game mode of the arguments "/c" and a number, or nothing. */
export function gameModeOfArgs(args: unknown): number | undefined {
  if (!Array.isArray(args)) return undefined;
  const found = /^\/c\s*(\d+)$/.exec(args.join(' ').trim());
  return found ? Number(found[1]) : undefined;
}

interface Entry {
  id?: unknown;
  args?: unknown;
  elValue?: unknown;
  valueLabel?: unknown;
  html?: { value?: unknown };
}

const entryOf = (list: unknown, id: string): Entry | undefined =>
  Array.isArray(list)
    ? (list as unknown[]).find((e): e is Entry => !!e && typeof e === 'object' && (e as Entry).id === id)
    : undefined;

const whole = (v: unknown): number | undefined => {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  return typeof v === 'string' && /^\d{1,4}$/.test(v.trim()) ? Number(v) : undefined;
};

/** The number an entry of `team` or `color` stands for: its arguments, else the form's records of it. */
function entryValue(entry: Entry, flag: string, choices: readonly Choice[]): number | undefined {
  const args = Array.isArray(entry.args) ? entry.args.join(' ').trim() : '';
  const fromArgs = new RegExp(`^${flag}\\s*(\\d+)$`).exec(args);
  if (fromArgs) return Number(fromArgs[1]);
  const fromValue = whole(entry.elValue);
  if (fromValue !== undefined) return fromValue;
  if (typeof entry.valueLabel === 'string') {
    const label = entry.valueLabel.toLowerCase();
    const fromLabel = whole(choices.find((c) => c.label.toLowerCase() === label)?.value);
    if (fromLabel !== undefined) return fromLabel;
  }
  const index = whole(entry.html?.value);
  return index === undefined ? undefined : whole(choices[index]?.value);
}

interface RoomView {
  params?: unknown;
  participantNicks?: Record<string, { params?: unknown } | undefined>;
}

/** The class text of a nick's label in a proDuke room, or null when it has none. */
export function produkeNickClass(room: unknown, nick: string): string | null {
  if (!room || typeof room !== 'object') return null;
  const r = room as RoomView;
  const mode = gameModeOfArgs(entryOf(r.params, 'multiplayerMode')?.args);
  if (mode === undefined) return null;
  const players = r.participantNicks ?? {};
  const key = String(nick).toLowerCase();
  const own = Object.hasOwn(players, key) ? players[key]?.params : undefined;
  const team = isTeamMode(mode);
  const entry = entryOf(own, team ? 'team' : 'color');
  const value = entry
    ? entryValue(entry, team ? '-team' : '-color', team ? TEAM_CHOICES : COLOR_CHOICES)
    : undefined;
  const names = team ? TEAM_NAMES : COLOR_NAMES;
  const name = value !== undefined && value > 0 && value < names.length ? names[value] : '';
  const classes = name ? ['produke-nick-color', `produke-nick-${name}`] : [];
  if (entryOf(own, 'spec')) classes.push('spectator');
  return classes.length ? classes.join(' ') : null;
}

/** Sets every participant's classes again after a change of the room (the service cleared them). */
export function produkeRoomUpdate(ctx: RoomUpdateContext, room: unknown): void {
  if (!room || typeof room !== 'object') return;
  for (const nick of Object.keys((room as RoomView).participantNicks ?? {}))
    ctx.setNickClass(nick, produkeNickClass(room, nick));
}

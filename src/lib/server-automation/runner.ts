// The rooms' running automation profiles: which profiles run in which hosted room, the events handed to
// them, and the tables the lobby installs for them (the automation host and the application bridge).
// A profile runs in a profile host (the automation runner); the lobby only starts, stops and feeds it.

export type RoomEventArgs = unknown[];

/** Runs profiles: starts one for a room, stops it, and hands it the room's events. */
export interface ProfileHost {
  start(channel: string, profile: string): Promise<void>;
  stop(channel: string, profile: string): Promise<void>;
  event(channel: string, profile: string, name: string, args: RoomEventArgs): void;
}

export type AutomationHost = Record<string, (...args: any[]) => unknown>;
export type AutomationAppBridge = Record<string, (...args: any[]) => unknown>;

const running = new Map<string, string[]>();
let profileHost: ProfileHost | undefined;
let automationHost: AutomationHost | undefined;
let appBridge: AutomationAppBridge | undefined;
const pendingReports = new Map<string, ReturnType<typeof setTimeout>>();

const NO_RUNNER =
  'Server automation profiles cannot run on this computer: no automation runner is installed.';

const lc = (s: string) => s.toLowerCase();

export function setProfileHost(host: ProfileHost | undefined): void {
  profileHost = host;
}

export function setAutomationHost(host: AutomationHost | undefined): void {
  automationHost = host;
}

export function setAutomationAppBridge(bridge: AutomationAppBridge | undefined): void {
  appBridge = bridge;
}

export const currentAutomationHost = () => automationHost;
export const currentAutomationAppBridge = () => appBridge;

export function runningProfilesOfRoom(channel: string): string[] {
  return [...(running.get(lc(channel)) ?? [])];
}

export function roomsWithRunningProfiles(): string[] {
  return [...running.keys()];
}

/** Tells the automation host 50 ms after a room's set of running profiles changed. */
function reportActive(chan: string): void {
  clearTimeout(pendingReports.get(chan));
  pendingReports.set(
    chan,
    setTimeout(() => {
      pendingReports.delete(chan);
      void Promise.resolve(automationHost?.activeChanged?.(chan, runningProfilesOfRoom(chan))).catch(
        (error) => console.error('Automation: announcing the running profiles failed', error),
      );
    }, 50),
  );
}

export async function startProfile(channel: string, profile: string): Promise<void> {
  const chan = lc(channel);
  const list = running.get(chan) ?? [];
  if (list.some((p) => lc(p) === lc(profile))) return;
  if (!profileHost) throw new Error(NO_RUNNER);
  await profileHost.start(chan, profile);
  running.set(chan, [...(running.get(chan) ?? []), profile]);
  reportActive(chan);
}

export async function stopProfile(channel: string, profile: string, announce = true): Promise<void> {
  const chan = lc(channel);
  const list = running.get(chan) ?? [];
  const name = list.find((p) => lc(p) === lc(profile));
  if (name === undefined) return;
  const rest = list.filter((p) => p !== name);
  if (rest.length) running.set(chan, rest);
  else running.delete(chan);
  try {
    await profileHost?.stop(chan, name);
  } finally {
    if (announce) reportActive(chan);
  }
}

/** Stops every profile of a room; without announcing when the room is gone. */
export async function stopAllProfiles(channel: string, announce = true): Promise<void> {
  for (const p of runningProfilesOfRoom(channel)) await stopProfile(channel, p, announce);
  if (!announce) {
    clearTimeout(pendingReports.get(lc(channel)));
    pendingReports.delete(lc(channel));
  }
}

/** Hands an event to every profile running in the room (nothing when none runs). */
export function notifyRoomEvent(channel: string, name: string, ...args: RoomEventArgs): void {
  const chan = lc(channel);
  for (const profile of running.get(chan) ?? []) {
    try {
      profileHost?.event(chan, profile, name, args);
    } catch (error) {
      console.error(`Automation: the event ${name} failed in ${profile}`, error);
    }
  }
}

export interface RoomSummary {
  channel: string;
  name: string;
  host: string;
  gameId: string;
  gameName: string;
  execId: string;
  execName: string;
  maxPlayers: number;
  players: string[];
  started: boolean;
  params: { id: string; label: string; value: string }[];
}

/** The differences between two summaries of a room, as events for its profiles. */
export function roomEvents(next: RoomSummary, previous: RoomSummary): [string, ...unknown[]][] {
  const out: [string, ...unknown[]][] = [];
  const before = new Set(previous.players.map(lc));
  const after = new Set(next.players.map(lc));
  for (const p of next.players) if (!before.has(lc(p))) out.push(['playerJoin', p]);
  for (const p of previous.players) if (!after.has(lc(p))) out.push(['playerLeave', p]);
  if (next.started !== previous.started) out.push([next.started ? 'gameStart' : 'gameStop']);
  if (JSON.stringify(next) !== JSON.stringify(previous)) out.push(['roomChange', next, previous]);
  return out;
}

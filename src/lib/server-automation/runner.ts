// The rooms' running automation profiles: which profiles run in which hosted room, the events handed to
// them, and the tables the lobby installs for them (the automation host and the application bridge).
// A profile runs in a profile host (the automation runner); the lobby only starts, stops and feeds it.

export type RoomEventArgs = unknown[];

/** A profile on in a room, as its profile host runs it. */
export interface RunningProfile {
  /** The profile's name as the library spells it. */
  readonly profile: string;
  readonly channel: string;
}

/** A profile run against a host of the caller's own (the test room), not registered in any room. */
export interface ProfileRun extends RunningProfile {
  /** Resolves when the profile has handled the event (or is gone). */
  event(name: string, ...args: unknown[]): Promise<void>;
  /** Moves the virtual clock on; resolves when the due timers have run. */
  advance(ms: number): Promise<void>;
  /** Resolves when the process has ended. */
  stop(): Promise<void>;
  kill(): void;
  readonly ended: Promise<void>;
}

export interface ProfileRunOptions {
  host: AutomationHost;
  /** The runner's clock moves only when it is advanced. */
  virtual?: boolean;
  onOutput?(kind: string, text: string): void;
  /** The virtual time the runner reported with a message. */
  onClock?(ms: number): void;
  /** The handle as soon as the process exists, before the profile is on. */
  onCreated?(run: ProfileRun): void;
}

/** Runs profiles: starts one for a room, stops it, and hands it the room's events. */
export interface ProfileHost {
  /** Runs the profile against the given host, outside the rooms' registry. */
  run?(channel: string, profile: string, options: ProfileRunOptions): Promise<ProfileRun>;
  /** Resolves when the profile is on (with its handle, when the host keeps one). */
  start(channel: string, profile: string): Promise<RunningProfile | void>;
  stop(channel: string, profile: string): Promise<void>;
  event(channel: string, profile: string, name: string, args: RoomEventArgs): void;
}

export type AutomationHost = Record<string, (...args: any[]) => unknown>;
export type AutomationAppBridge = Record<string, (...args: any[]) => unknown>;

interface Entry {
  /** The name as given until the start tells how the library spells it. */
  name: string;
  /** Settles when the profile is on; the same for every start while it is in progress. */
  started: Promise<RunningProfile>;
  on: boolean;
}

/** Per room (lower case), the profiles on or starting, in the order they were started. */
const running = new Map<string, Entry[]>();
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

/** The profiles on in the room, as the library spells them, in the order they came on. */
export function activeProfiles(channel: string): string[] {
  return (running.get(lc(channel)) ?? []).filter((e) => e.on).map((e) => e.name);
}

/** The rooms the user hosts now, as the automation host tells them, each with the profiles on in it. */
export function hostedRoomsWithProfiles(): (RoomSummary & { profiles: string[] })[] {
  const channels = automationHost?.hostedChannels?.();
  return (Array.isArray(channels) ? channels : []).flatMap((channel) => {
    const room = automationHost?.room?.(String(channel)) as RoomSummary | undefined;
    return room ? [{ ...room, profiles: activeProfiles(String(channel)) }] : [];
  });
}

export function roomsWithProfiles(): string[] {
  return [...running.entries()].filter(([, list]) => list.some((e) => e.on)).map(([chan]) => chan);
}

/**
 * Tells the automation host which profiles are on in the room: 50 ms after the first change, so that a
 * burst of starts and stops gives one notice with the final list.
 */
function reportActive(chan: string): void {
  if (pendingReports.has(chan)) return;
  pendingReports.set(
    chan,
    setTimeout(() => {
      pendingReports.delete(chan);
      void Promise.resolve(automationHost?.activeChanged?.(chan, activeProfiles(chan))).catch((error) =>
        console.error('Automation: announcing the running profiles failed', error),
      );
    }, 50),
  );
}

const find = (chan: string, profile: string) =>
  (running.get(chan) ?? []).find((e) => lc(e.name) === lc(profile));

function remove(chan: string, entry: Entry): boolean {
  const list = running.get(chan) ?? [];
  if (!list.includes(entry)) return false;
  const rest = list.filter((e) => e !== entry);
  if (rest.length) running.set(chan, rest);
  else running.delete(chan);
  return true;
}

/**
 * Turns a profile on in the room. A profile on or starting there already (its name in any case) is not
 * started again: the call settles with that start. With a host of the caller's own, the profile runs
 * against that host and nothing is registered.
 */
export function startProfile(channel: string, profile: string): Promise<RunningProfile>;
export function startProfile(
  channel: string,
  profile: string,
  options: ProfileRunOptions,
): Promise<ProfileRun>;
export function startProfile(
  channel: string,
  profile: string,
  options?: ProfileRunOptions,
): Promise<RunningProfile> {
  if (options?.host) {
    if (!profileHost?.run) return Promise.reject(new Error(NO_RUNNER));
    return profileHost.run(channel, profile, options);
  }
  const chan = lc(channel);
  const known = find(chan, profile);
  if (known) return known.started;
  if (!profileHost) return Promise.reject(new Error(NO_RUNNER));
  const host = profileHost;
  const entry: Entry = { name: profile, on: false, started: Promise.resolve(undefined as never) };
  entry.started = (async () => {
    try {
      const handle = (await host.start(chan, profile)) || { profile, channel: chan };
      entry.name = handle.profile;
      entry.on = true;
    } catch (error) {
      remove(chan, entry);
      throw error;
    }
    // Stopped while it was starting: the start is undone.
    if (!(running.get(chan) ?? []).includes(entry)) {
      await host.stop(chan, entry.name).catch(() => undefined);
      throw new Error(`The profile "${entry.name}" was turned off while it started.`);
    }
    reportActive(chan);
    return { profile: entry.name, channel: chan };
  })();
  running.set(chan, [...(running.get(chan) ?? []), entry]);
  return entry.started;
}

export async function stopProfile(channel: string, profile: string, announce = true): Promise<void> {
  const chan = lc(channel);
  const entry = find(chan, profile);
  if (!entry) return;
  remove(chan, entry);
  if (!entry.on) return;
  if (announce) reportActive(chan);
  await profileHost?.stop(chan, entry.name);
}

/** Stops every profile of a room; quietly (nothing announced) when the room is gone. */
export async function stopRoomProfiles(channel: string, quiet = false): Promise<void> {
  const chan = lc(channel);
  const announce = !quiet;
  const entries = [...(running.get(chan) ?? [])];
  if (quiet) {
    clearTimeout(pendingReports.get(chan));
    pendingReports.delete(chan);
  }
  await Promise.all(entries.map((e) => stopProfile(chan, e.name, announce)));
}

/** Hands an event to every profile on in the room (nothing when none is). */
export function notifyRoomProfiles(channel: string, name: string, ...args: RoomEventArgs): void {
  const chan = lc(channel);
  for (const entry of running.get(chan) ?? []) {
    if (!entry.on) continue;
    try {
      profileHost?.event(chan, entry.name, name, args);
    } catch (error) {
      console.error(`Automation: the event ${name} failed in ${entry.name}`, error);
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

// What the lobby lends, while it is mounted, to the room requests of permitted players, to the
// automation profiles and to the rooms it hosts: the room-control hooks, the automation host and the
// application bridge, the room's events for the profiles, and the operator grants of the rooms.
import { reaction } from 'mobx';
import { roomControlHooks, type RoomControlHooks } from '../../../kscmdHandler/rooms';
import { commandBus } from '../../../kscmdHandler/commandBus';
import { setRoomServices } from '../../../store/roomServices';
import { provideGamePipeAutomation } from '../../../LaunchGameCmds/gameChatPipe';
import { provideLinkAutomation, blockKeysInGame } from '../../../lib/dosbox/control-link';
import {
  notifyRoomProfiles,
  roomsWithProfiles,
  setAutomationAppBridge,
  setAutomationHost,
  startProfile,
  stopProfile,
} from '../../../lib/server-automation/runner';
import type { KSCommand } from '../../../lib/frames';
import type { RoomEditRequest } from '../../../kscmdHandler/rooms/roomRequests';
import { applyOpPermission, forgetRoomOperators, refreshAutoOps } from './autoOps';
import { applyRoomAutomationProfiles, refreshAutomationOffered } from './roomAutomation';
import { automationHost } from './automationHost';
import { automationRoomEdit, type EditForms } from './automationEdit';
import { appBridge, type AppBridgeDeps } from './appBridge';
import { roomStart } from './roomStart';
import { watchRoomEvents } from './roomEventsWatch';
import type { DelegationDeps } from './types';

interface BridgeParts {
  deps: DelegationDeps;
  app: AppBridgeDeps;
  /** Ends the room's game (as the host: every player's), with SIGKILL when `kill`. */
  stopGame(channel: string, kill: boolean): Promise<unknown>;
  /** The room edit of a permitted player, and of a profile; missing until room editing is built. */
  applyRoomEdit?(channel: string, request: RoomEditRequest): Promise<unknown>;
  /** The hidden Host Game form that carries out a profile's edits, and the lobby's own form. */
  editForms?: EditForms;
  say(channel: string, text: string): unknown;
  irc: {
    on(event: string, l: (...a: any[]) => void): unknown;
    off(event: string, l: (...a: any[]) => void): unknown;
  };
  events: {
    on(event: string, l: (...a: any[]) => void): unknown;
    off(event: string, l: (...a: any[]) => void): unknown;
  };
}

/** Whether an `op` grant of the room names signed-in users (an account or every registered user). */
function grantsNameAccounts(store: DelegationDeps['store'], chan: string): boolean {
  const grants = store.joinedChannels[chan]?.game?.permissions;
  return (
    Array.isArray(grants) &&
    (grants as { who?: unknown; allow?: unknown }[]).some(
      (g) => g.who !== '*' && Array.isArray(g.allow) && g.allow.includes('op'),
    )
  );
}

// Without the hidden form (a window that mounts none) a profile's edit is refused in plain words.
const noEditForms: EditForms = {
  formOpen: () => false,
  runHidden: () => Promise.reject(new Error('The host cannot change the room now.')),
};

export function installRoomBridges(parts: BridgeParts): () => void {
  const { deps } = parts;
  const { store } = deps;
  // The host's profile names, for the permitted player's switch (which names one): read with each listing.
  let profileNames: string[] = [];
  const listProfiles = async () => {
    const list = await deps.listProfiles();
    profileNames = list.filter((p) => p.main).map((p) => p.name);
    return list;
  };
  const withListing: DelegationDeps = { ...deps, listProfiles };
  void listProfiles().catch(() => undefined);
  setRoomServices({ automationProfileNames: () => profileNames });

  // The room controls install their own start, stop and edit when they are loaded; these serve until then.
  const hooks: RoomControlHooks = {
    start: (channel) => roomStart(store, channel),
    stop: (channel, kill) => parts.stopGame(channel, kill),
    ...(parts.applyRoomEdit ? { edit: parts.applyRoomEdit } : {}),
    automation: async (channel, profile, on, nick) => {
      if (on) await startProfile(channel, profile);
      else await stopProfile(channel, profile);
      deps.roomLog(
        channel,
        `${nick} turned the automation "${profile}" ${on ? 'on' : 'off'} (room permission).`,
      );
    },
  };
  Object.assign(roomControlHooks, hooks);
  setAutomationHost(
    automationHost(withListing, {
      stop: (channel, kill) => parts.stopGame(channel, kill),
      edit: automationRoomEdit(withListing, parts.editForms ?? noEditForms),
      say: parts.say,
    }),
  );
  setAutomationAppBridge(appBridge(parts.app));
  provideGamePipeAutomation({
    gamePipe: (channel, record) => notifyRoomProfiles(channel, 'gamePipe', record),
    gameMessage: (channel, nick, text) => notifyRoomProfiles(channel, 'gameMessage', nick, text),
  });
  provideLinkAutomation({
    notifyAutomation: (channel, event, ...args) => notifyRoomProfiles(channel, event, ...args),
  });

  // Every decoded room command, handled or not, reaches the profiles of its room.
  const onCommand = (op: string, _kind: string, channel: string | null, nick: string, cmd: KSCommand) => {
    if (channel) {
      notifyRoomProfiles(channel, 'command', nick, cmd, 'room');
      if (op === 'gameMessage') {
        const text = (cmd.data as { text?: unknown } | undefined)?.text;
        notifyRoomProfiles(channel, 'gameMessage', nick, typeof text === 'string' ? text : '');
      }
      return;
    }
    for (const room of roomsWithProfiles())
      if (store.joinedChannels[room]?.nicks[nick.toLowerCase()])
        notifyRoomProfiles(room, 'command', nick, cmd, 'me');
  };
  commandBus.on('*', onCommand);
  const onShownLine = (nick: string | undefined, target: string, text: string) => {
    if (nick && target.startsWith('#') && nick.toLowerCase() !== deps.client.nick.toLowerCase())
      notifyRoomProfiles(target, 'message', nick, text);
  };
  parts.events.on('pureMessage', onShownLine);

  // A player joining a room this client hosts is given the operator status the grants allow.
  const me = (nick: unknown) =>
    typeof nick === 'string' && nick.toLowerCase() === deps.client.nick.toLowerCase();
  // Without the account on the join line the server is asked for the members' accounts, once at a
  // time per room however many players join meanwhile, and only when a grant names accounts at all.
  const waitingForAccounts = new Map<string, Set<string>>();
  const onJoin = (channel: unknown, nick: unknown) => {
    if (typeof channel !== 'string' || typeof nick !== 'string' || me(nick)) return;
    const chan = channel.toLowerCase();
    if (!store.imHostInChannel(chan)) return;
    if (deps.client.accountOf(nick) !== undefined || !grantsNameAccounts(store, chan))
      return applyOpPermission(deps, channel, [nick]);
    const waiting = waitingForAccounts.get(chan);
    if (waiting) return void waiting.add(nick);
    waitingForAccounts.set(chan, new Set([nick]));
    void deps.client
      .whoAccounts(channel)
      .catch(() => undefined)
      .then(() => {
        const nicks = [...(waitingForAccounts.get(chan) ?? [])];
        waitingForAccounts.delete(chan);
        applyOpPermission(deps, channel, nicks);
      });
  };
  parts.irc.on('join', onJoin);
  const onPart = (channel: unknown, nick: unknown) => {
    if (typeof channel === 'string' && me(nick)) forgetRoomOperators(channel);
  };
  parts.irc.on('part', onPart);
  // Each change of a hosted room's grants re-applies the operator status and the offered profiles.
  const stopGrants = reaction(
    () =>
      Object.keys(store.joinedChannels)
        .filter((c) => !!store.joinedChannels[c].game && store.imHostInChannel(c))
        .map((c) => [c, JSON.stringify(store.joinedChannels[c].game!.permissions ?? [])] as const),
    (now, before) => {
      const was = new Map(before);
      for (const [chan, grants] of now)
        if (was.has(chan) && was.get(chan) !== grants) {
          void refreshAutoOps(deps, chan);
          void refreshAutomationOffered(withListing, chan).catch(() => undefined);
        }
    },
  );
  const stopWatch = watchRoomEvents(store, (channel, keys) => blockKeysInGame(channel, keys));

  return () => {
    for (const key of Object.keys(hooks) as (keyof RoomControlHooks)[])
      if (roomControlHooks[key] === hooks[key]) delete roomControlHooks[key];
    setAutomationHost(undefined);
    setAutomationAppBridge(undefined);
    commandBus.off('*', onCommand);
    parts.events.off('pureMessage', onShownLine);
    parts.irc.off('join', onJoin);
    parts.irc.off('part', onPart);
    stopGrants();
    stopWatch();
  };
}

/** The rooms work's hooks for hosting: the room's profiles at creation and the offered profiles. */
export function roomPermissionHooks(deps: DelegationDeps) {
  return {
    setRoomAutomation: (channel: string, profiles: string[]) =>
      void applyRoomAutomationProfiles(deps, channel, profiles),
    recomputeOfferedProfiles: (channel: string) =>
      void refreshAutomationOffered(deps, channel).catch(() => undefined),
  };
}

// The Settings window's save step, run on every way of closing it: wait for the field being edited and
// for every running check, validate the DOSBox configurations, take the General tab's fields, check a
// changed game port, write what the window changed onto the settings as they are now, and then apply
// what needs more than a write (channels, nick, shortcuts, addresses, a reload for a new port).
import { FieldRefused } from './fieldRefused';
import { jsonCopy } from '../../lib/deepMerge';
import { plainFileFailure } from '../../lib/fileFailure';
import { applySettingsChanges } from '../../Settings/settingsChanges';
import type { SettingsDef } from '../../Settings/SettingsDef';
import type { SettingsWindowModel } from './windowModel';

interface SaveStepClient {
  conn?: { closed?: boolean; destroyed?: boolean; connecting?: boolean } | null;
  join(channel: string): void;
  part(channel: string): void;
  send(command: string, ...args: string[]): unknown;
}

export interface SaveStepDeps {
  settings: {
    read(): SettingsDef;
    /** Writes without a message of its own when it fails: the save step tells the user. */
    write(record: SettingsDef): Promise<unknown>;
    normalizeAutoJoinChannels(text?: string): string[];
    getAutoJoinChannels(record?: SettingsDef): string[];
    checkIfPortIsAllowed(port: number): boolean;
    loadAnimConfig(): void;
    registerShortcuts?(): unknown;
  };
  browser: boolean;
  /** The text of a field of the window, by element id. */
  fieldText(id: string): string | undefined;
  /** Takes the focus from the element that has it and waits for its change handlers. */
  settleFocus(): Promise<void>;
  /** Throws with the problems of a DOSBox record checked against an emulator. */
  validateDosbox(record: Record<string, any> | undefined, emulator: string): Promise<void>;
  /** The emulator the global DOSBox record is checked against (an empty text when none is chosen). */
  globalEmulator(copy: SettingsDef): string;
  /** The emulator an executable's DOSBox record is checked against, or undefined for none. */
  dosboxFor(gameId: string, execId: string, copy: SettingsDef): string | undefined;
  /** Why a game port cannot be used on this system beyond the catalogue's rule, or undefined. */
  portRefusal(port: number): string | undefined;
  popups: {
    dosboxInvalid(message: string): Promise<unknown>;
    portRefused(text: string, reason?: string): Promise<unknown>;
    /** Answers true for "Change and reboot Kestrova". */
    portChanged(): Promise<boolean>;
    /** The changes could not be written (the reason in plain words); answers true to close anyway. */
    notSaved(reason: string): Promise<boolean>;
  };
  client: SaveStepClient | undefined;
  /** Signs in again after a nick change, when the nick password may go to this server for that nick. */
  reauthenticate(nick: string, password: string): void;
  store: {
    hideUnsupportedRooms: boolean;
    currentRoom(): { chan: string; gameId?: string; execId?: string } | undefined;
    refreshIpDetails(): unknown;
    refreshExecMissing(gameId: string, execId: string): Promise<unknown>;
  };
  setWinePath(path: string | undefined): void;
  dismiss(): void;
  reload(): void;
  emitDismissed(): void;
  log(message: string, error?: unknown): void;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : undefined);

/** A whole decimal number from a field's text, or NaN. */
export function parsePortText(text: string | undefined): number {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : Number.NaN;
}

async function checkDosbox(model: SettingsWindowModel, saved: SettingsDef, deps: SaveStepDeps) {
  const copy = model.copy;
  if (!same(copy.dosbox, saved.dosbox)) await deps.validateDosbox(copy.dosbox, deps.globalEmulator(copy));
  const pathChanged = copy.dosbox?.path_exe !== saved.dosbox?.path_exe;
  for (const [gameId, execs] of Object.entries(copy.games ?? {}))
    for (const [execId, entry] of Object.entries(execs ?? {})) {
      const exe = deps.dosboxFor(gameId, execId, copy);
      if (exe === undefined) continue;
      if (same(entry?.dosbox, saved.games?.[gameId]?.[execId]?.dosbox) && !pathChanged) continue;
      await deps.validateDosbox(entry?.dosbox, exe);
    }
}

/** Runs the save step; answers true when the window was closed. */
export async function runSaveStep(model: SettingsWindowModel, deps: SaveStepDeps): Promise<boolean> {
  await deps.settleFocus();
  // A field whose check refused its text keeps the window open on it.
  const outcomes = await model.pending.onceAllFreed();
  if (outcomes.some((o) => o.status === 'rejected' && o.reason instanceof FieldRefused)) return false;
  const copy = model.copy;
  const saved = deps.settings.read();

  try {
    await checkDosbox(model, saved, deps);
  } catch (error) {
    await deps.popups.dosboxInvalid(error instanceof Error ? error.message : String(error));
    return false;
  }

  const channelText = deps.fieldText('autoJoinChannel') ?? copy.autoJoinChannel ?? '';
  const oldChannels = deps.settings.getAutoJoinChannels(saved);
  const newChannels = deps.settings.normalizeAutoJoinChannels(channelText);
  copy.autoJoinChannel = newChannels.join(',');
  if (copy.autoJoinChannel === '#lobby') delete copy.autoJoinChannel;

  const inGameName = deps.fieldText('InGamePlayerName');
  if (inGameName !== undefined) copy.InGamePlayerName = inGameName;

  if (copy.shortcutKeys == null || typeof copy.shortcutKeys !== 'object' || Array.isArray(copy.shortcutKeys))
    copy.shortcutKeys = {};

  let reload = false;
  if (!deps.browser) {
    const text = deps.fieldText('gamePort');
    const port = parsePortText(text ?? String(copy.gamePort ?? ''));
    if (port !== saved.gamePort) {
      const refusal = Number.isNaN(port) ? undefined : deps.portRefusal(port);
      if (Number.isNaN(port) || !deps.settings.checkIfPortIsAllowed(port) || refusal) {
        await deps.popups.portRefused(text ?? '', refusal);
        return false;
      }
      if (await deps.popups.portChanged()) {
        copy.gamePort = port;
        reload = true;
      } else copy.gamePort = saved.gamePort;
    }
  }

  // Only what this visit changed goes onto the settings as they are now.
  const current = deps.settings.read();
  const before = jsonCopy(current);
  const next = jsonCopy(current);
  applySettingsChanges(next, model.snapshot, jsonCopy(copy));
  // What the account dialog wrote while the window was open stays.
  for (const key of ['account', 'jwt', 'IrcNickPass'] as const) {
    if (before[key] === undefined) delete next[key];
    else next[key] = jsonCopy(before[key]) as never;
  }
  if (before.account) next.IrcNick = before.IrcNick ?? before.account.nick ?? next.IrcNick;
  const terminateChanged =
    trimmed(next.shortcutKeys?.terminateProc) !== trimmed(before.shortcutKeys?.terminateProc);

  deps.store.hideUnsupportedRooms = next.hideUnsupportedRooms === true;
  try {
    await deps.settings.write(next);
  } catch (error) {
    // A disk that stays full must not hold the window: the user may close it, the changes unsaved.
    deps.log('Settings window could not save', error);
    if (!(await deps.popups.notSaved(plainFileFailure(error)))) return false;
    deps.dismiss();
    deps.emitDismissed();
    return true;
  }

  if (next.noAnim !== before.noAnim) deps.settings.loadAnimConfig();
  if (terminateChanged)
    void Promise.resolve(deps.settings.registerShortcuts?.()).catch((e) =>
      deps.log('Shortcut registration failed', e),
    );
  if (!same([next.ipv6Check, next.ipv6Manual], [before.ipv6Check, before.ipv6Manual]))
    void deps.store.refreshIpDetails();
  if (!deps.browser)
    deps.setWinePath(
      typeof next.wine?.path_exe === 'string' && next.wine.path_exe ? next.wine.path_exe : undefined,
    );

  const client = deps.client;
  const conn = client?.conn;
  const connected = !!client && !!conn && !conn.closed && !conn.destroyed && !conn.connecting;
  if ((next.autoJoinChannel ?? null) !== (before.autoJoinChannel ?? null) && connected) {
    try {
      const room = deps.store.currentRoom()?.chan.toLowerCase();
      for (const channel of oldChannels)
        if (!newChannels.includes(channel) && channel !== room) client.part(channel);
      for (const channel of newChannels) if (!oldChannels.includes(channel)) client.join(channel);
    } catch (error) {
      deps.log('Failed updating auto-join channels', error);
    }
  }

  if (next.IrcNick && next.IrcNick !== before.IrcNick && connected) {
    void client.send('NICK', next.IrcNick);
    if (next.IrcNickPass) deps.reauthenticate(next.IrcNick, next.IrcNickPass);
  }

  const room = deps.store.currentRoom();
  if (room?.gameId && room.execId)
    await deps.store
      .refreshExecMissing(room.gameId, room.execId)
      .catch((e) => deps.log('Room check failed', e));

  deps.dismiss();
  if (reload) deps.reload();
  deps.emitDismissed();
  return true;
}

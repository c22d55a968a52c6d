// Reading and writing the settings record: one cached record, migrations applied as it is loaded,
// credentials revealed from and protected into their stored form, and writes that go out one at a time.
// A file that cannot be used is kept aside, never overwritten with defaults on top of the user's data.
import {
  protectCredentials,
  revealCredentials,
  revealHeld,
  type CredentialField,
  type CredentialVault,
  type ProtectedValue,
} from './credentials';
import { deepMerge, isPlainRecord } from '../lib/deepMerge';
import { migrateNoVert, migrateSettingsGameEditions } from './migrations';
import { settingsHooks, type GameFolderScriptFailure } from './settingsHooks';
import { fillReaderDefaults, moveJsdosToWasm, normalizeWine, wronglyTypedKeys } from './settingsRecord';
import { createWriteQueue, type SettingsStorage } from './settingsStorage';
import { plainFileFailure } from '../lib/fileFailure';
import { defaultGamePort, type LaunchDefaults, type SettingsDef } from './SettingsDef';

const SETTINGS_CREDENTIALS: CredentialField[] = [
  { path: ['account', 'token'], legacy: 'plain' },
  { path: ['IrcNickPass'], legacy: 'base64' },
  // The oldest sign-in token is only ever removed, but while a file still holds it, it is a secret too.
  { path: ['jwt'], legacy: 'plain' },
];

interface SettingsCoreOptions {
  storage: SettingsStorage;
  /** The launch defaults' storage, read for the NoVert migration. */
  launchDefaultsStorage: SettingsStorage;
  vault: CredentialVault;
  browser: boolean;
  /** Whether this start chose the offline LAN mode (`--offline`), whatever the file holds. */
  startOffline?: () => boolean;
  /**
   * When a save that only fills in defaults or migrations runs: the file as read still holds the
   * user's settings (or none), so it may wait until the interface is drawn. At once when absent.
   */
  laterSave?: (save: () => void) => void;
}

interface WriteOptions {
  quietKsdef?: boolean;
  /** The caller tells the user of a failed save itself (the Settings window asks what to do). */
  quietFailure?: boolean;
}

type ParsedText = { ok: true; value: Record<string, any> } | { ok: false; error: Error };

/** Parses a settings text; only a JSON record counts, and no value can carry behaviour (plain JSON). */
export function parseRecordText(text: string): ParsedText {
  try {
    const value = JSON.parse(text);
    if (isPlainRecord(value)) return { ok: true, value };
    return { ok: false, error: new Error('the file does not hold a settings record') };
  } catch (error) {
    return { ok: false, error: error as Error };
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Why a settings text cannot be used, in plain words; the system's own text goes to the log. */
function reasonOf(error: unknown, log: (message: string, error?: unknown) => void): string {
  log('Settings file problem', messageOf(error));
  return plainFileFailure(error);
}

export function createSettingsCore({
  storage,
  launchDefaultsStorage,
  vault,
  browser,
  startOffline = () => false,
  laterSave = (save) => save(),
}: SettingsCoreOptions) {
  const hooks = settingsHooks();
  const enqueue = createWriteQueue();
  const held = new Map<string, ProtectedValue>();
  let cache: SettingsDef | undefined;
  // Counts the saves asked for: a later save is left out when another one went first.
  let saves = 0;
  // Set while the file is there but could not be read: saving now would replace the user's data.
  let writesRefused: Error | null = null;

  /** Loads the file's text; answers the record, or null when it must start from defaults. */
  function load(): { record: Record<string, any> | null; rewrite: boolean } {
    const outcome = storage.read();
    if (outcome.kind === 'missing') return { record: null, rewrite: true };
    const parsed: ParsedText =
      outcome.kind === 'ok' ? parseRecordText(outcome.text) : { ok: false, error: outcome.error };
    if (parsed.ok) return repairShape(parsed.value);
    const reason = reasonOf(parsed.error, hooks.log);
    if (outcome.kind === 'failed' && outcome.transient) {
      writesRefused = new Error(`the settings file could not be read (${reason})`);
      hooks.notify(
        `Your settings could not be read just now (${reason}). Kestrova uses the defaults ` +
          'for now and will not save over your settings file until it can be read again.',
      );
      return { record: null, rewrite: false };
    }
    const aside = storage.keepAside();
    if (!aside) {
      writesRefused = new Error(`the unusable settings file could not be kept aside (${reason})`);
      hooks.notify(
        `Your settings file cannot be used (${reason}) and could not be kept aside, so ` +
          'Kestrova uses the defaults and will not save over it.',
      );
      return { record: null, rewrite: false };
    }
    hooks.notify(
      `Your settings file could not be read (${reason}). It was kept as ${aside}; ` +
        'Kestrova starts from the default settings.',
    );
    return { record: null, rewrite: true };
  }

  /**
   * A record whose keys hold values of the wrong kind is kept aside as it stands; those keys go back
   * to their defaults and every other setting is kept.
   */
  function repairShape(record: Record<string, any>): {
    record: Record<string, any> | null;
    rewrite: boolean;
  } {
    const wrong = wronglyTypedKeys(record);
    if (wrong.length === 0) return { record, rewrite: false };
    const named = wrong.join(', ');
    const aside = storage.keepAside();
    for (const key of wrong) delete record[key];
    if (!aside) {
      writesRefused = new Error(`the settings file could not be kept aside (${named} unusable)`);
      hooks.notify(
        `Some of your settings hold values Kestrova cannot use (${named}), and the file could not be kept ` +
          'aside, so Kestrova uses the defaults for them and will not save over it.',
      );
      return { record, rewrite: false };
    }
    hooks.notify(
      `Some of your settings hold values Kestrova cannot use (${named}). The file was kept as ${aside}; ` +
        'those settings are back to their defaults, the others are kept.',
    );
    return { record, rewrite: true };
  }

  function readLaunchDefaultsForMigration(): LaunchDefaults | null {
    const outcome = launchDefaultsStorage.read();
    if (outcome.kind !== 'ok') return null;
    const parsed = parseRecordText(outcome.text);
    return parsed.ok ? (parsed.value as LaunchDefaults) : null;
  }

  function read(force = false): SettingsDef {
    if (cache && !force) return cache;
    writesRefused = null;
    held.clear();
    const { record: loaded, rewrite } = load();
    const record: SettingsDef = loaded ?? { gamePort: defaultGamePort };
    const movedCredentials = revealCredentials(record, SETTINGS_CREDENTIALS, vault, held);
    let changed = moveJsdosToWasm(record);
    if (startOffline() && record.lanOnlyMode !== true) {
      record.lanOnlyMode = true;
      changed = true;
    }
    changed = normalizeWine(record) || changed;
    changed = migrateSettingsGameEditions(record) || changed;
    fillReaderDefaults(record);
    const defaults = readLaunchDefaultsForMigration();
    if (defaults) changed = migrateNoVert(record, defaults) || changed;
    if (browser) record.hideUnsupportedRooms ??= true;
    else hooks.setWinePath(typeof record.wine?.path_exe === 'string' ? record.wine.path_exe : null);
    cache = record;
    // What could not be opened at once is opened as soon as the key is at hand.
    if (held.size > 0)
      void vault.prepare().then(() => (cache === record ? revealHeld(record, vault, held) : undefined));
    // Credentials found in the clear are protected at once; the rest keeps until the interface is drawn,
    // unless another save (which writes the whole record) or another read comes first.
    if (movedCredentials) write(record).catch(() => undefined);
    else if (rewrite || changed) {
      const asked = saves;
      laterSave(() => {
        if (cache === record && saves === asked) write(record).catch(() => undefined);
      });
    }
    return record;
  }

  async function write(record: SettingsDef, options: WriteOptions = {}): Promise<GameFolderScriptFailure[]> {
    saves++;
    normalizeWine(record);
    if (!browser) hooks.setWinePath(typeof record.wine?.path_exe === 'string' ? record.wine.path_exe : null);
    const zoom = hooks.interfaceZoom();
    if (zoom != null) record.interfaceZoom = zoom;
    const text = JSON.stringify(record, null, 2);
    const next: SettingsDef = browser || hooks.isReactive(record) ? JSON.parse(text) : record;
    for (const extension of hooks.extensions()) {
      try {
        extension.updateSettings?.(next);
      } catch (error) {
        hooks.log(`Extension ${extension.name} updateSettings error`, error);
      }
    }
    try {
      await enqueue(async () => {
        if (writesRefused) throw writesRefused;
        const stored = JSON.parse(text);
        await protectCredentials(stored, SETTINGS_CREDENTIALS, vault, held);
        await storage.write(JSON.stringify(stored, null, 2));
        cache = next;
      });
    } catch (error) {
      hooks.log('Settings write failed', error);
      if (!options.quietFailure)
        hooks.notify(`Your settings could not be saved: ${plainFileFailure(error)}.`);
      throw error;
    }
    const failures = await hooks.applyGameFolderScripts(next.games).catch((error) => {
      hooks.log('Game definition scripts failed', error);
      return [] as GameFolderScriptFailure[];
    });
    if (failures.length > 0 && !options.quietKsdef) void hooks.showPopup(scriptFailurePopup(failures));
    return failures;
  }

  return {
    read,
    write,
    /** Resolves once every write started so far has ended (the application waits for it at quit). */
    flushWrites: (): Promise<void> => enqueue(async () => undefined),
    async updateSettings(
      patch: Partial<SettingsDef>,
      base?: SettingsDef,
    ): Promise<GameFolderScriptFailure[]> {
      return write(deepMerge(base ?? read(), patch));
    },
    async logout(): Promise<SettingsDef> {
      const record = read(true);
      delete record.jwt;
      delete record.IrcNickPass;
      delete record.account;
      held.clear();
      await write(record);
      return record;
    },
    /** Waits for the secret store's key so that stored credentials are revealed; call before first use. */
    async prepare(): Promise<void> {
      // Without a stored credential the secret store is not asked at all.
      const record = read();
      if (held.size === 0) return;
      await vault.prepare();
      await revealHeld(record, vault, held);
    },
  };
}

function scriptFailurePopup(failures: GameFolderScriptFailure[]) {
  const entries = failures.map((f) => `${f.gameName ?? f.gameId} @ ${f.execName ?? f.execId}: ${f.error}`);
  return {
    icon: 'error' as const,
    title: 'Game definition script failed',
    buttons: ['OK'],
    body: `${entries.join('; ')}. The script is not in effect: Kestrova uses its own definition there, and adds nothing.`,
  };
}

export type SettingsCore = ReturnType<typeof createSettingsCore>;

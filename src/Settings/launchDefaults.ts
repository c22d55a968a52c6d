// The Host Game form's last choices, kept apart from the settings in LaunchDefaults.json. One cached
// record is handed to every caller, who changes it and asks for a save; saves are atomic and queued,
// the room password is stored only protected, and a failed save is reported.
import {
  protectCredentials,
  revealCredentials,
  revealHeld,
  type CredentialField,
  type CredentialVault,
  type ProtectedValue,
} from './credentials';
import { GAME_EDITION_MIGRATION_VERSION } from '../lib/gamedefs/editionTable';
import { fixTurboValue, migrateLaunchDefaultsGameEditions } from './migrations';
import { parseRecordText } from './settingsCore';
import { settingsHooks } from './settingsHooks';
import { createWriteQueue, type SettingsStorage } from './settingsStorage';
import type { LaunchDefaults } from './SettingsDef';

const LAUNCH_DEFAULTS_CREDENTIALS: CredentialField[] = [{ path: ['roomPass'], legacy: 'plain' }];

interface LaunchDefaultsOptions {
  refresh?: boolean;
  save?: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createLaunchDefaults(storage: SettingsStorage, vault: CredentialVault) {
  const hooks = settingsHooks();
  const enqueue = createWriteQueue();
  const held = new Map<string, ProtectedValue>();
  let cache: LaunchDefaults | undefined;
  let savesRefused: Error | null = null;

  function load(): { record: LaunchDefaults; legacy: boolean } {
    savesRefused = null;
    held.clear();
    const outcome = storage.read();
    // A fresh record is already current, so a missing file is not written until the first save.
    let record: LaunchDefaults =
      outcome.kind === 'missing'
        ? { games: {}, gameEditionMigration: GAME_EDITION_MIGRATION_VERSION }
        : { games: {} };
    if (outcome.kind === 'ok') {
      const parsed = parseRecordText(outcome.text);
      if (parsed.ok) record = parsed.value as LaunchDefaults;
      else {
        // The next save would replace the user's choices, so the unusable text is kept first.
        const aside = storage.keepAside();
        if (!aside) savesRefused = new Error(`the unusable launch defaults could not be kept aside`);
        hooks.log(`Launch defaults could not be parsed (${messageOf(parsed.error)}); kept as ${aside}`);
      }
    } else if (outcome.kind === 'failed') {
      if (outcome.transient)
        savesRefused = new Error(`the launch defaults could not be read (${outcome.error.message})`);
      else if (!storage.keepAside())
        savesRefused = new Error('the unreadable launch defaults could not be kept aside');
      hooks.log('Launch defaults could not be read', outcome.error);
    }
    if (typeof record.games !== 'object' || record.games === null || Array.isArray(record.games))
      record.games = {};
    const legacy = revealCredentials(record, LAUNCH_DEFAULTS_CREDENTIALS, vault, held);
    return { record, legacy };
  }

  async function save(record: LaunchDefaults): Promise<void> {
    const text = JSON.stringify(record, null, 2);
    try {
      await enqueue(async () => {
        if (savesRefused) throw savesRefused;
        const stored = JSON.parse(text);
        await protectCredentials(stored, LAUNCH_DEFAULTS_CREDENTIALS, vault, held);
        await storage.write(JSON.stringify(stored, null, 2));
      });
    } catch (error) {
      hooks.log('Launch defaults save failed', error);
      hooks.notify(`Your last Host Game choices could not be saved: ${messageOf(error)}.`);
    }
  }

  return async function launchDefaults(options: LaunchDefaultsOptions = {}): Promise<LaunchDefaults> {
    if (!cache || options.refresh) {
      const { record, legacy } = load();
      cache = record;
      // Callers get the record with its credentials opened.
      if (held.size > 0) await revealHeld(record, vault, held);
      const migrated = migrateLaunchDefaultsGameEditions(record);
      const fixed = fixTurboValue(record);
      if (migrated || fixed || legacy) await save(record);
    }
    if (options.save) await save(cache);
    return cache;
  };
}

export type LaunchDefaultsAccess = ReturnType<typeof createLaunchDefaults>;

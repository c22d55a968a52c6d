// Helpers of the settings tests: a temporary run folder with the two settings files, an in-memory
// secret store, and a settings object over them that records what it tells the user.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecretStore } from '../../src/lib/secretStore';
import { writesSettled } from '../../src/lib/writesInFlight';
import { createCredentialVault } from '../../src/Settings/credentials';
import { createSettings } from '../../src/Settings/Settings';
import { provideSettingsHooks } from '../../src/Settings/settingsHooks';
import { createFileStorage, type SettingsStorage } from '../../src/Settings/settingsStorage';

export function memorySecretStore(): SecretStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    name: 'memory',
    entries,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}

export const unreachableSecretStore: SecretStore = {
  name: 'unreachable',
  get: async () => Promise.reject(new Error('no session bus')),
  set: async () => Promise.reject(new Error('no session bus')),
  delete: async () => Promise.reject(new Error('no session bus')),
};

export interface TempRunFolder {
  dir: string;
  settingsPath: string;
  launchDefaultsPath: string;
  /** Removes the folder once the writes of the settings made over it have ended. */
  remove(): Promise<void>;
}

/** How to wait for the writes of the settings objects made over each run folder. */
const pendingWrites = new Map<string, (() => Promise<unknown>)[]>();

export function tempRunFolder(): TempRunFolder {
  const dir = mkdtempSync(join(tmpdir(), 'ks-settings-'));
  pendingWrites.set(dir, []);
  return {
    dir,
    settingsPath: join(dir, 'user', 'Settings.json'),
    launchDefaultsPath: join(dir, 'user', 'LaunchDefaults.json'),
    // A write still in flight would make the folder again (or stop its removal) after it went.
    async remove() {
      await Promise.allSettled((pendingWrites.get(dir) ?? []).map((flush) => flush()));
      await writesSettled();
      pendingWrites.delete(dir);
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** A settings text kept in memory, for tests that only read the settings. */
function memoryStorage(where: string, text?: string): SettingsStorage {
  let kept = text;
  return {
    where,
    read: () => (kept === undefined ? { kind: 'missing' } : { kind: 'ok', text: kept }),
    write: async (next) => void (kept = next),
    keepAside: () => null,
  };
}

/** Wraps a storage so that a test can count the writes that reached it. */
function countingStorage(storage: SettingsStorage): SettingsStorage & { writes: string[] } {
  const writes: string[] = [];
  return {
    where: storage.where,
    read: () => storage.read(),
    keepAside: () => storage.keepAside(),
    writes,
    write: async (text) => {
      await storage.write(text);
      writes.push(text);
    },
  };
}

export const notices: string[] = [];
provideSettingsHooks({ notify: (message) => void notices.push(message), log: () => undefined });

export function settingsIn(
  folder: { dir: string; settingsPath: string; launchDefaultsPath: string },
  store: SecretStore | null,
  startOffline?: () => boolean,
) {
  const userDir = join(folder.dir, 'user');
  const prepare = () => {
    // A write that comes after the folder went must not make it again.
    if (!pendingWrites.has(folder.dir)) throw new Error('The test folder was removed.');
    mkdirSync(userDir, { recursive: true });
  };
  const storage = countingStorage(createFileStorage(folder.settingsPath, prepare));
  const launchDefaultsStorage = countingStorage(createFileStorage(folder.launchDefaultsPath, prepare));
  const vault = createCredentialVault({ store: () => store, onUnavailable: (m) => void notices.push(m) });
  const settings = createSettings({ storage, launchDefaultsStorage, vault, startOffline });
  pendingWrites.get(folder.dir)?.push(() => settings.flushWrites());
  return {
    settings,
    storage,
    launchDefaultsStorage,
  };
}

/** A settings object over texts in memory, for a test that reads the settings and keeps no files. */
export function memorySettings() {
  const vault = createCredentialVault({ store: () => null, onUnavailable: (m) => void notices.push(m) });
  return createSettings({
    storage: memoryStorage('Settings.json'),
    launchDefaultsStorage: memoryStorage('LaunchDefaults.json'),
    vault,
  });
}

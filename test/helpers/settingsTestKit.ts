// Helpers of the settings tests: a temporary run folder with the two settings files, an in-memory
// secret store, and a settings object over them that records what it tells the user.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecretStore } from '../../src/lib/secretStore';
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

export function tempRunFolder(): {
  dir: string;
  settingsPath: string;
  launchDefaultsPath: string;
  remove(): void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'ks-settings-'));
  return {
    dir,
    settingsPath: join(dir, 'user', 'Settings.json'),
    launchDefaultsPath: join(dir, 'user', 'LaunchDefaults.json'),
    // A write the code under test still has in flight may land while the folder goes: retry.
    remove: () => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** Wraps a storage so that a test can count the writes that reached it. */
export function countingStorage(storage: SettingsStorage): SettingsStorage & { writes: string[] } {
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
    mkdirSync(userDir, { recursive: true });
  };
  const storage = countingStorage(createFileStorage(folder.settingsPath, prepare));
  const launchDefaultsStorage = countingStorage(createFileStorage(folder.launchDefaultsPath, prepare));
  const vault = createCredentialVault({ store: () => store, onUnavailable: (m) => void notices.push(m) });
  return {
    settings: createSettings({ storage, launchDefaultsStorage, vault, startOffline }),
    storage,
    launchDefaultsStorage,
  };
}

// The platform's secret store, where credentials (or the key that protects them) are kept encrypted.
// Linux uses the Secret Service over the session bus; other platforms plug their own store in with
// `setSecretStore`. Where no store can be reached the caller is told once and keeps nothing in clear.
import { isNodeRuntime, shellRecord } from './moduleLoader';
import { createSecretServiceStore } from './secretServiceDbus';

export interface SecretStore {
  /** A short name for messages, such as "Secret Service". */
  readonly name: string;
  /** The secret kept under `key`, or null when there is none. Rejects when the store cannot be reached. */
  get(key: string): Promise<string | null>;
  /** Keeps `value` under `key`, replacing an older one. Rejects when the store cannot be reached. */
  set(key: string, value: string): Promise<void>;
  /** Removes the secret kept under `key`; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

let chosen: SecretStore | null | undefined;

function platformName(): string {
  const proc = (globalThis as { process?: NodeJS.Process }).process;
  return proc?.platform ?? 'browser';
}

/**
 * The secret store of this platform, or null when this platform has none we can use. The desktop page
 * reaches it through the main process, which holds the session bus.
 */
export function getSecretStore(): SecretStore | null {
  if (chosen !== undefined) return chosen;
  if (!isNodeRuntime()) chosen = shellRecord() ? mainSideSecretStore() : null;
  else chosen = platformName() === 'linux' ? createSecretServiceStore() : null;
  return chosen;
}

/** Installs the store of a platform (the desktop shell on Windows or macOS, or a test's own). */
export function setSecretStore(store: SecretStore | null): void {
  chosen = store;
}

/**
 * The platform's store as the main process reaches it, for page code that keeps its own secrets there
 * (its calls cross the bridge as one main-side object; in Node the store is made here).
 */
let mainSide: SecretStore | undefined;

export function mainSideSecretStore(): SecretStore {
  if (mainSide) return mainSide;
  let made: Promise<SecretStore> | undefined;
  const store = () =>
    (made ??= import('./mainObjects').then((m) => m.createMainObject('secretStore') as Promise<SecretStore>));
  mainSide = {
    name: 'Secret Service',
    get: async (key) => (await store()).get(key),
    set: async (key, value) => (await store()).set(key, value),
    delete: async (key) => (await store()).delete(key),
  };
  return mainSide;
}

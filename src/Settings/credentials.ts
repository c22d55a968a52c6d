// Keeps credentials out of the settings files in clear. Each one is stored encrypted (AES-256-GCM) with a
// key that only the platform's secret store holds; the reader hands callers the plain value. Without a
// reachable secret store a credential lives for this run only, and the user is told once.
// The cipher is the runtime's WebCrypto, which the desktop page and Node both have.
import { getSecretStore, type SecretStore } from '../lib/secretStore';

/** The stored form of a protected credential: Base64 of the 12-byte IV, the 16-byte tag, the cipher text. */
export interface ProtectedValue {
  protected: 'v1';
  data: string;
}

/** How an older file kept a credential in clear: as it is, or as Base64 of its UTF-8 bytes. */
type LegacyForm = 'plain' | 'base64';

export interface CredentialField {
  /** Keys from the record's root to the credential. */
  path: string[];
  legacy: LegacyForm;
}

const KEY_NAME = 'settings-credentials-key';
const IV_BYTES = 12;
const TAG_BYTES = 16;

function isProtectedValue(value: unknown): value is ProtectedValue {
  return (
    value != null &&
    typeof value === 'object' &&
    (value as ProtectedValue).protected === 'v1' &&
    typeof (value as ProtectedValue).data === 'string'
  );
}

type KeyState = 'unknown' | 'ready' | 'absent' | 'unavailable';

export interface CredentialVault {
  /** Loads the key from the secret store (once); afterwards `reveal` can decrypt. */
  prepare(): Promise<void>;
  /** Whether the key has been looked up (found, missing or unreachable). */
  readonly settled: boolean;
  /** The plain value at once when this vault has opened or sealed it before, else null. */
  open(value: ProtectedValue): string | null;
  /** Decrypts, or null when the key is not at hand or the value does not open with it. */
  reveal(value: ProtectedValue): Promise<string | null>;
  /** Encrypts with the key, making one on first use; null when no secret store can keep the key. */
  seal(plain: string): Promise<ProtectedValue | null>;
}

interface VaultOptions {
  store?: () => SecretStore | null;
  /** Told once per run when a credential needs the secret store and none can be reached. */
  onUnavailable?: (message: string) => void;
}

const subtle = () => globalThis.crypto?.subtle;

const importKey = (raw: Uint8Array<ArrayBuffer>) =>
  subtle()!.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);

export function createCredentialVault(options: VaultOptions = {}): CredentialVault {
  const storeOf = options.store ?? getSecretStore;
  let state: KeyState = 'unknown';
  let key: CryptoKey | null = null;
  let loading: Promise<void> | null = null;
  let told = false;
  let why = '';
  // Stored data to its plain value, for what this run has opened or sealed already.
  const known = new Map<string, string>();

  function unavailable(error: unknown) {
    state = 'unavailable';
    why = error instanceof Error ? error.message : String(error);
  }

  // Said only when there is a credential to keep or to open: without one the store is not missed.
  function tellUnavailable() {
    if (told || state !== 'unavailable') return;
    told = true;
    options.onUnavailable?.(
      `No secret store could be reached (${why.replace(/\.+$/, '')}). Sign-in details and room passwords are kept for this ` +
        'session only and are not saved: you will need to enter them again next time.',
    );
  }

  function prepare(): Promise<void> {
    if (state !== 'unknown') return Promise.resolve();
    loading ??= (async () => {
      const store = storeOf();
      if (!store || !subtle()) return unavailable('this system has none that Kestrova can use');
      try {
        const text = await store.get(KEY_NAME);
        const raw = text ? decodeBase64(text) : null;
        if (raw && raw.length === 32) {
          key = await importKey(raw);
          state = 'ready';
        } else state = 'absent';
      } catch (error) {
        unavailable(error);
      }
    })().finally(() => (loading = null));
    return loading;
  }

  async function ensureKey(): Promise<CryptoKey | null> {
    await prepare();
    if (state === 'ready') return key;
    if (state === 'unavailable') return null;
    const store = storeOf()!;
    const fresh = globalThis.crypto.getRandomValues(new Uint8Array(32));
    try {
      await store.set(KEY_NAME, encodeBase64(fresh));
      key = await importKey(fresh);
      state = 'ready';
      return key;
    } catch (error) {
      unavailable(error);
      return null;
    }
  }

  return {
    prepare,
    get settled() {
      return state !== 'unknown';
    },
    open(value) {
      tellUnavailable();
      return known.get(value.data) ?? null;
    },
    async reveal(value) {
      await prepare();
      tellUnavailable();
      const cached = known.get(value.data);
      if (cached !== undefined) return cached;
      if (state !== 'ready' || !key) return null;
      try {
        const bytes = decodeBase64(value.data);
        if (bytes.length < IV_BYTES + TAG_BYTES) return null;
        // WebCrypto takes the tag after the cipher text.
        const sealed = new Uint8Array(bytes.length - IV_BYTES);
        sealed.set(bytes.subarray(IV_BYTES + TAG_BYTES));
        sealed.set(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES), bytes.length - IV_BYTES - TAG_BYTES);
        const iv = bytes.slice(0, IV_BYTES);
        const plain = new TextDecoder('utf-8', { fatal: true }).decode(
          await subtle()!.decrypt({ name: 'AES-GCM', iv }, key, sealed),
        );
        known.set(value.data, plain);
        return plain;
      } catch {
        return null;
      }
    },
    async seal(plain) {
      const sealKey = await ensureKey();
      if (!sealKey) {
        tellUnavailable();
        return null;
      }
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const out = new Uint8Array(
        await subtle()!.encrypt({ name: 'AES-GCM', iv }, sealKey, new TextEncoder().encode(plain)),
      );
      const bodyLength = out.length - TAG_BYTES;
      const bytes = new Uint8Array(IV_BYTES + out.length);
      bytes.set(iv);
      bytes.set(out.subarray(bodyLength), IV_BYTES);
      bytes.set(out.subarray(0, bodyLength), IV_BYTES + TAG_BYTES);
      const data = encodeBase64(bytes);
      known.set(data, plain);
      return { protected: 'v1', data };
    },
  };
}

function parentOf(record: any, path: string[]): Record<string, any> | undefined {
  let node = record;
  for (const key of path.slice(0, -1)) {
    node = node?.[key];
    if (node == null || typeof node !== 'object') return undefined;
  }
  return node;
}

/**
 * Turns the stored forms of the credentials of a freshly parsed record into plain values, in place.
 * A protected value that cannot be opened yet is taken out and kept in `held` (by path), so that a
 * later write puts it back unchanged instead of losing it. Answers whether an older clear form was read.
 */
export function revealCredentials(
  record: any,
  fields: CredentialField[],
  vault: CredentialVault,
  held: Map<string, ProtectedValue>,
): boolean {
  let legacy = false;
  for (const { path, legacy: form } of fields) {
    const parent = parentOf(record, path);
    const name = path[path.length - 1];
    const value = parent?.[name];
    if (!parent || value == null) continue;
    if (isProtectedValue(value)) {
      const plain = vault.open(value);
      if (plain == null) {
        held.set(path.join('.'), value);
        delete parent[name];
      } else parent[name] = plain;
    } else if (typeof value === 'string') {
      legacy = true;
      if (form === 'base64') parent[name] = decodeBase64Utf8(value);
    }
  }
  return legacy;
}

/** Puts the plain values of held credentials into the record, once the key is at hand. */
export async function revealHeld(
  record: any,
  vault: CredentialVault,
  held: Map<string, ProtectedValue>,
): Promise<void> {
  for (const [dotted, value] of [...held]) {
    const plain = await vault.reveal(value);
    const path = dotted.split('.');
    const parent = parentOf(record, path);
    const name = path[path.length - 1];
    // The value may have been set or dropped while it was being opened.
    if (plain == null || !parent || parent[name] !== undefined || held.get(dotted) !== value) continue;
    parent[name] = plain;
    held.delete(dotted);
  }
}

/**
 * Replaces the plain credentials of a copy that is about to be stored by their protected forms, in
 * place. A credential with no secret store to protect it is left out of the copy.
 */
export async function protectCredentials(
  copy: any,
  fields: CredentialField[],
  vault: CredentialVault,
  held: Map<string, ProtectedValue>,
): Promise<void> {
  for (const { path } of fields) {
    const dotted = path.join('.');
    const parent = parentOf(copy, path);
    const name = path[path.length - 1];
    if (!parent) {
      held.delete(dotted);
      continue;
    }
    const value = parent[name];
    if (typeof value === 'string' && value !== '') {
      held.delete(dotted);
      const sealed = await vault.seal(value);
      if (sealed) parent[name] = sealed;
      else delete parent[name];
    } else if (value === undefined && held.has(dotted)) {
      parent[name] = held.get(dotted);
    } else if (isProtectedValue(value)) {
      // Already in stored form (a copy of a held value): keep it.
    } else if (value != null && value !== '') {
      delete parent[name];
    } else held.delete(dotted);
  }
}

// Written without Buffer so that the page reads and writes them too.
function decodeBase64Utf8(text: string): string {
  try {
    return new TextDecoder().decode(decodeBase64(text));
  } catch {
    return text;
  }
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0));
}

function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

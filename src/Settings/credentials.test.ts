// The stored form of a protected credential stays readable both ways: values written by Node's own
// cipher (as files of earlier versions were) open with the vault, and what the vault writes opens with
// Node's cipher in the same layout (IV, tag, cipher text). Damaged or foreign values open to nothing.
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { memorySecretStore } from '../../test/helpers/settingsTestKit';
import { createCredentialVault } from './credentials';

/**
 * Must match the entry name that credentials.ts looks up; under any other name the vault would
 * find no key, and `reveal` would answer null.
 */
const KEY_NAME = 'settings-credentials-key';

/**
 * Puts the 16-byte tag before the cipher text, whereas WebCrypto expects it after; `reveal` has to
 * reorder the bytes before decrypting.
 */
function nodeSeal(key: Buffer, plain: string) {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return {
    protected: 'v1' as const,
    data: Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64'),
  };
}

function nodeOpen(key: Buffer, data: string): string {
  const bytes = Buffer.from(data, 'base64');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
}

/**
 * The key is stored before the vault first looks it up, so the vault loads this one instead of
 * making its own, and tests can use the same bytes with Node's cipher.
 */
function vaultWithKey() {
  const key = crypto.randomBytes(32);
  const store = memorySecretStore();
  store.entries.set(KEY_NAME, key.toString('base64'));
  return { key, store, vault: createCredentialVault({ store: () => store }) };
}

/**
 * The empty text gives exactly 28 bytes, the shortest input `reveal` accepts. The accented sample
 * has 15 characters but 18 UTF-8 bytes, and 70,000 characters need three of the 32,768-byte slices
 * in `encodeBase64`.
 */
const samples = ['', 'hunter2', 'nick pässword ✓', 'x'.repeat(70_000)];

describe('protected credential format', () => {
  it.each(samples.map((s) => [s.slice(0, 20), s]))('a value Node sealed opens: %s', async (_, plain) => {
    const { key, vault } = vaultWithKey();
    const sealed = nodeSeal(key, plain);
    // `open` only consults the values this vault has already opened or sealed, so it answers null
    // until `reveal` has decrypted this one.
    expect(vault.open(sealed)).toBeNull();
    expect(await vault.reveal(sealed)).toBe(plain);
    // Once opened, it is at hand at once.
    expect(vault.open(sealed)).toBe(plain);
  });

  it.each(samples.map((s) => [s.slice(0, 20), s]))(
    'a value the vault sealed opens in Node: %s',
    async (_, plain) => {
      const { key, vault } = vaultWithKey();
      const sealed = await vault.seal(plain);
      expect(sealed).toMatchObject({ protected: 'v1' });
      expect(Buffer.from(sealed!.data, 'base64')).toHaveLength(28 + Buffer.byteLength(plain));
      expect(nodeOpen(key, sealed!.data)).toBe(plain);
    },
  );

  it('a later run with the same store opens what an earlier one sealed; a fresh key is made once', async () => {
    const store = memorySecretStore();
    const first = createCredentialVault({ store: () => store });
    const sealed = await first.seal('sesame');
    const key = store.entries.get(KEY_NAME)!;
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    await first.seal('again');
    expect(store.entries.get(KEY_NAME)).toBe(key);
    // A new vault starts with no remembered values, so this result has to come from loading the
    // stored key and decrypting.
    const later = createCredentialVault({ store: () => store });
    expect(await later.reveal(sealed!)).toBe('sesame');
  });

  it('damaged, short, foreign-key and non-Base64 values open to nothing', async () => {
    const { key, vault } = vaultWithKey();
    const good = Buffer.from(nodeSeal(key, 'secret').data, 'base64');
    // Copied so that flipping a bit leaves `good` intact for the truncated case. The flip lands in
    // the cipher text and fails the tag check; 20 bytes fall below the 28-byte minimum, and `atob`
    // throws on the percent signs.
    const flipped = Buffer.from(good);
    flipped[flipped.length - 1] ^= 1;
    const cases = [
      flipped.toString('base64'),
      good.subarray(0, 20).toString('base64'),
      nodeSeal(crypto.randomBytes(32), 'secret').data,
      '%%% not base64 %%%',
    ];
    for (const data of cases) expect(await vault.reveal({ protected: 'v1', data })).toBeNull();
  });
});

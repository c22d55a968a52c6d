/*
 * Takes one key through its whole life on a keyring session started once for the suite, then tries
 * a bus address that leads nowhere. The steps of the first test build on each other, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKeyringSession, type KeyringSession } from '../../test/helpers/keyringSession';
import { createSecretServiceStore } from './secretServiceDbus';

describe('Secret Service store against a real gnome-keyring', () => {
  let keyring: KeyringSession;
  beforeAll(async () => {
    keyring = await startKeyringSession();
  });
  // `keyring` is still undefined when the start failed; `?.` avoids a second error here.
  afterAll(async () => keyring?.stop());

  it('keeps, replaces, reads and deletes a secret', async () => {
    const store = createSecretServiceStore({ busAddress: keyring.busAddress, application: 'KestrovaTest' });
    expect(await store.get('k1')).toBeNull();
    await store.set('k1', 'first ünïcode');
    await store.set('k1', 'second ünïcode');
    expect(await store.get('k1')).toBe('second ünïcode');
    await store.delete('k1');
    expect(await store.get('k1')).toBeNull();
  });

  it('rejects in plain words when no bus can be reached', async () => {
    const store = createSecretServiceStore({ busAddress: 'unix:path=/nonexistent/bus', callTimeoutMs: 1000 });
    await expect(store.get('k1')).rejects.toThrow();
  });
});

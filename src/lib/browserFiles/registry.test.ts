import { expect, it } from 'vitest';
import { idbRoot } from './idbFolders';
import { registryGet, registryKeys, registryPut } from './registry';

// Node has no IndexedDB: every use says so in plain words instead of failing on a missing name.
it.each([
  ['reading a key', () => registryGet('/k')],
  ['storing a key', () => registryPut('/k', [])],
  ['listing the keys', () => registryKeys()],
  ['opening a folder kept in IndexedDB', () => idbRoot().getDirectoryHandle('k')],
])('fails %s where the browser has no IndexedDB', async (_label, act) => {
  await expect(act()).rejects.toThrow('IndexedDB not supported');
});

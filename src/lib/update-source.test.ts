import { describe, expect, it } from 'vitest';
import { DEFAULT_UPDATE_SITE, updateSourceOf } from './update-source';
import { UPDATE_PUBLIC_KEY } from './update-signature-record';

const otherKey = 'MCowBQYDK2VwAyEAevmdlb/NVAbk9vqmZ5ZQLtY5EgN362AlV1R22prVQCI=';

describe('updateSourceOf', () => {
  it.each([
    ['no setting', {}, DEFAULT_UPDATE_SITE, UPDATE_PUBLIC_KEY],
    [
      'a site and key of its own',
      { updateSite: 'http://127.0.0.1:8080/kestrova/', updatePublicKey: otherKey },
      'http://127.0.0.1:8080/kestrova',
      otherKey,
    ],
    [
      'a site of another scheme',
      { updateSite: 'file:///etc/passwd' },
      DEFAULT_UPDATE_SITE,
      UPDATE_PUBLIC_KEY,
    ],
    [
      'a site with a password',
      { updateSite: 'https://me:secret@example.org' },
      DEFAULT_UPDATE_SITE,
      UPDATE_PUBLIC_KEY,
    ],
    [
      'a site with a query',
      { updateSite: 'https://example.org/?x=1' },
      DEFAULT_UPDATE_SITE,
      UPDATE_PUBLIC_KEY,
    ],
    [
      'a key of another kind',
      { updatePublicKey: 'MCowBQYDK2VuAyEA' + 'A'.repeat(43) + '=' },
      DEFAULT_UPDATE_SITE,
      UPDATE_PUBLIC_KEY,
    ],
    ['a key that is no text', { updatePublicKey: { key: otherKey } }, DEFAULT_UPDATE_SITE, UPDATE_PUBLIC_KEY],
  ])('with %s', (_, record, site, publicKey) => {
    expect(updateSourceOf(record)).toEqual({ site, publicKey });
  });
});

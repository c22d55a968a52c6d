import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  parseUpdateSignature,
  signedUpdateText,
  verifyUpdateSignature,
  UPDATE_PUBLIC_KEY,
} from './update-signature';
import { allowedUpdateRunEnvs } from './self-update';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const publicKeyBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
const digest = createHash('sha256').update('archive').digest('hex');

function record(runEnv = 'linux-x64', versionAsar = '7', sha256 = digest) {
  const signature = sign(null, Buffer.from(signedUpdateText({ runEnv, versionAsar, sha256 })), privateKey);
  return { format: 1 as const, runEnv, versionAsar, sha256, signature: signature.toString('base64') };
}

describe('parseUpdateSignature', () => {
  it('answers the record with the digest in lower case', () => {
    const text = JSON.stringify({ ...record(), sha256: digest.toUpperCase() });
    expect(parseUpdateSignature(text)).toEqual(record());
  });

  it.each([
    ['{not json', 'The update signature is not valid JSON'],
    ['null', 'The update signature is malformed'],
    [JSON.stringify({ ...record(), format: 2 }), 'The update signature is malformed'],
    [JSON.stringify({ ...record(), runEnv: '' }), 'The update signature is malformed'],
    [JSON.stringify({ ...record(), versionAsar: 7 }), 'The update signature is malformed'],
    [JSON.stringify({ ...record(), sha256: 'abc' }), 'The update signature is malformed'],
    [JSON.stringify({ ...record(), signature: undefined }), 'The update signature is malformed'],
  ])('refuses %s', (text, message) => {
    expect(() => parseUpdateSignature(text)).toThrow(message);
  });
});

describe('verifyUpdateSignature', () => {
  const expected = { versionAsar: '7', allowedRunEnvs: ['linux-x64'], sha256: digest };

  it('accepts a record signed by the key, checking the digest without regard to case', async () => {
    await expect(
      verifyUpdateSignature(record(), { ...expected, sha256: digest.toUpperCase() }, publicKeyBase64),
    ).resolves.toBeUndefined();
  });

  it('checks version, run environment, digest and signature in that order', async () => {
    const other = record('linux-arm64', '8', 'f'.repeat(64));
    await expect(verifyUpdateSignature(other, expected, publicKeyBase64)).rejects.toThrow(
      'The update is signed for version 8, not 7',
    );
    await expect(
      verifyUpdateSignature({ ...other, versionAsar: '7' }, expected, publicKeyBase64),
    ).rejects.toThrow('The update is signed for linux-arm64, which this installation cannot run');
    await expect(
      verifyUpdateSignature(record('linux-x64', '7', 'f'.repeat(64)), expected, publicKeyBase64),
    ).rejects.toThrow('The downloaded app.asar does not match its signature');
    await expect(verifyUpdateSignature(record(), expected)).rejects.toThrow(
      'The update signature is not valid',
    );
    await expect(
      verifyUpdateSignature({ ...record(), signature: '!!' }, expected, publicKeyBase64),
    ).rejects.toThrow('The update signature is not valid');
  });

  it('holds a built-in key of 44 bytes', () => {
    expect(UPDATE_PUBLIC_KEY).toHaveLength(60);
    expect(Buffer.from(UPDATE_PUBLIC_KEY, 'base64')).toHaveLength(44);
  });
});

describe('allowedUpdateRunEnvs', () => {
  it.each([
    ['linux-x64', ['linux-x64']],
    ['darwin-arm64', ['darwin-arm64', 'darwin-universal', 'darwin-x64']],
    ['darwin-x64', ['darwin-x64', 'darwin-universal']],
    ['win32-arm64', ['win32-arm64', 'win32-x64']],
  ])('lets %s run %j', (runEnv, allowed) => {
    expect(allowedUpdateRunEnvs(runEnv)).toEqual(allowed);
  });
});

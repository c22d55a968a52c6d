// Makes signed update archives the way the release tooling does, with a key pair made for the test.
import { generateKeyPairSync, sign, createHash, type KeyObject } from 'node:crypto';
import yazl from 'yazl';
import { signedUpdateText } from '../../src/lib/update-signature';

export interface TestKeys {
  privateKey: KeyObject;
  publicKeyBase64: string;
}

/**
 * Makes an Ed25519 pair; the public half is exported as base64 of its SPKI DER bytes, the form in
 * which the tests configure it.
 */
export function makeKeys(): TestKeys {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKey,
    publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

/**
 * Overridden fields are part of what is signed, so the record stays genuine for the values it
 * states, even when the digest given does not fit the archive.
 */
export function signatureRecord(
  keys: TestKeys,
  asar: Buffer,
  fields: { runEnv?: string; versionAsar?: string; sha256?: string } = {},
): Record<string, unknown> {
  const record = {
    runEnv: fields.runEnv ?? 'linux-x64',
    versionAsar: fields.versionAsar ?? '7',
    sha256: fields.sha256 ?? createHash('sha256').update(asar).digest('hex'),
  };
  // The algorithm is null because Ed25519 does its own hashing; naming a digest here would be an
  // error.
  const signature = sign(null, Buffer.from(signedUpdateText(record)), keys.privateKey).toString('base64');
  return { format: 1, ...record, signature };
}

/** A ZIP of the given entries; a `null` content makes a folder entry. */
export function zipOf(entries: [string, Buffer | string | null][]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of entries) {
    if (content === null) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.from(content), name);
  }
  // Must follow the last entry: without it the output stream never ends and the promise below
  // stays pending.
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

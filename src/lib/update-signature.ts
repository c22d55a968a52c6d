// The signature record that travels with an application-archive update: its parsing, the text the makers
// sign, and the checks that tie an archive to this version, this kind of installation and the makers' key.
import { NodeLibs } from './NodeLibs';
import {
  checkUpdateSignature,
  type UpdateExpectation,
  type UpdateSignature,
} from './update-signature-record';

export {
  UPDATE_PUBLIC_KEY,
  UPDATE_SIGNATURE_LABEL,
  parseUpdateSignature,
  signedUpdateText,
  type UpdateExpectation,
  type UpdateSignature,
} from './update-signature-record';
import { UPDATE_PUBLIC_KEY } from './update-signature-record';

export async function verifyUpdateSignature(
  record: UpdateSignature,
  expected: UpdateExpectation,
  publicKey: string = UPDATE_PUBLIC_KEY,
): Promise<void> {
  const crypto = NodeLibs.crypto;
  await checkUpdateSignature(record, expected, publicKey, async (text, keyBytes, signature) => {
    const key = await crypto.createPublicKey({
      key: keyBytes as NodeJS.ArrayBufferView as Buffer,
      format: 'der',
      type: 'spki',
    });
    return crypto.verify(null, text, key, signature);
  });
}

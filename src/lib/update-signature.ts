// The signature record that travels with an application-archive update: its parsing, the text the makers
// sign, and the checks that tie an archive to this version, this kind of installation and the makers' key.
import { NodeLibs } from './NodeLibs';

/** The first line of the signed text; the signing tool writes exactly this line. */
export const UPDATE_SIGNATURE_LABEL = 'Kestrova application archive update signature, format 1';

/** The makers' Ed25519 public key (DER SubjectPublicKeyInfo, Base64); the private key never ships. */
export const UPDATE_PUBLIC_KEY = 'MCowBQYDK2VwAyEAvEogu7dab9i+s4B57LwmnMVRePaxOrTD2+EWZS/MK9E=';

export interface UpdateSignature {
  format: 1;
  runEnv: string;
  versionAsar: string;
  sha256: string;
  signature: string;
}

export interface UpdateExpectation {
  versionAsar: string | number;
  allowedRunEnvs: string[];
  /** SHA-256 of the staged archive, hexadecimal. */
  sha256: string;
}

// Works in the page too, where there is no Buffer.
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const TEXT_FIELDS = ['runEnv', 'versionAsar', 'sha256', 'signature'] as const;

export function parseUpdateSignature(text: string): UpdateSignature {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new Error('The update signature is not valid JSON');
  }
  const fields = record as Record<string, unknown> | null;
  const wellFormed =
    typeof fields === 'object' &&
    fields !== null &&
    fields.format === 1 &&
    TEXT_FIELDS.every((name) => typeof fields[name] === 'string' && fields[name] !== '') &&
    /^[0-9a-f]{64}$/i.test(fields.sha256 as string);
  if (!wellFormed) throw new Error('The update signature is malformed');
  const { runEnv, versionAsar, sha256, signature } = fields as unknown as UpdateSignature;
  return { format: 1, runEnv, versionAsar, sha256: sha256.toLowerCase(), signature };
}

export function signedUpdateText(record: Pick<UpdateSignature, 'runEnv' | 'versionAsar' | 'sha256'>): string {
  return [
    UPDATE_SIGNATURE_LABEL,
    `runEnv=${record.runEnv}`,
    `versionAsar=${record.versionAsar}`,
    `sha256=${record.sha256.toLowerCase()}`,
    '',
  ].join('\n');
}

export async function verifyUpdateSignature(
  record: UpdateSignature,
  expected: UpdateExpectation,
  publicKey: string = UPDATE_PUBLIC_KEY,
): Promise<void> {
  if (record.versionAsar !== String(expected.versionAsar))
    throw new Error(`The update is signed for version ${record.versionAsar}, not ${expected.versionAsar}`);
  if (!expected.allowedRunEnvs.includes(record.runEnv))
    throw new Error(`The update is signed for ${record.runEnv}, which this installation cannot run`);
  if (record.sha256.toLowerCase() !== expected.sha256.toLowerCase())
    throw new Error('The downloaded app.asar does not match its signature');
  const crypto = NodeLibs.crypto;
  let valid: unknown = false;
  try {
    const key = await crypto.createPublicKey({
      key: fromBase64(publicKey) as NodeJS.ArrayBufferView as Buffer,
      format: 'der',
      type: 'spki',
    });
    const signature = fromBase64(record.signature);
    valid = await crypto.verify(null, new TextEncoder().encode(signedUpdateText(record)), key, signature);
  } catch {
    valid = false;
  }
  // Only a plain `true` counts, so an answer of another shape can never pass as a valid signature.
  if (valid !== true) throw new Error('The update signature is not valid');
}

// The signature record of an application-archive update without any module of the loader: parsing, the
// text the makers sign and the checks in their order. The updater process, a plain bundled script, uses it
// with Node's own crypto; the interface through `update-signature`.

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
  /** The archive version the update must be signed for; any signed version when undefined. */
  versionAsar: string | number | undefined;
  allowedRunEnvs: string[];
  /** SHA-256 of the staged archive, hexadecimal. */
  sha256: string;
}

/** Verifies an Ed25519 signature (both Base64) of the UTF-8 bytes of `text`; only `true` counts. */
type SignatureVerifier = (text: Uint8Array, publicKey: Uint8Array, signature: Uint8Array) => unknown;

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

/** The checks of a signature record in their order: version, run environment, digest, then the key. */
export async function checkUpdateSignature(
  record: UpdateSignature,
  expected: UpdateExpectation,
  publicKey: string,
  verify: SignatureVerifier,
): Promise<void> {
  if (expected.versionAsar !== undefined && record.versionAsar !== String(expected.versionAsar))
    throw new Error(`The update is signed for version ${record.versionAsar}, not ${expected.versionAsar}`);
  if (!expected.allowedRunEnvs.includes(record.runEnv))
    throw new Error(`The update is signed for ${record.runEnv}, which this installation cannot run`);
  if (record.sha256.toLowerCase() !== expected.sha256.toLowerCase())
    throw new Error('The downloaded app.asar does not match its signature');
  let valid: unknown = false;
  try {
    valid = await verify(
      new TextEncoder().encode(signedUpdateText(record)),
      fromBase64(publicKey),
      fromBase64(record.signature),
    );
  } catch {
    valid = false;
  }
  // Only a plain `true` counts, so an answer of another shape can never pass as a valid signature.
  if (valid !== true) throw new Error('The update signature is not valid');
}

/** The run environments an installation of `runEnv` accepts updates for. */
export function allowedUpdateRunEnvs(runEnv: string): string[] {
  const envs = [runEnv];
  if (runEnv.split('-')[0] === 'darwin') envs.push('darwin-universal', 'darwin-x64');
  if (runEnv === 'win32-arm64') envs.push('win32-x64');
  return [...new Set(envs)];
}

// The tunnels' keys: an X25519 key pair per controller or activation whose public key travels as the
// base64 of its 44-byte SubjectPublicKeyInfo, and the per-peer key, SHA-256 over a label (and, for the
// IPv6 tunnel, the room's channel) followed by the shared secret. Node's crypto, in the main process.
import { NodeLibs } from '../NodeLibs';
import { STUNV4_DATA_KEY_LABEL, STUNV6_KEY_LABEL } from './labels';
import { isValidDataAuthPublicKey } from './publicKeyText';

export { isValidDataAuthPublicKey };

type KeyObject = import('crypto').KeyObject;

export interface DataAuthKeyPair {
  privateKey: KeyObject;
  publicKey: string;
}

export function generateDataAuthKeyPair(): DataAuthKeyPair {
  const { privateKey, publicKey } = NodeLibs.crypto.generateKeyPairSync('x25519');
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return { privateKey, publicKey: Buffer.from(der).toString('base64') };
}

function sharedSecret(privateKey: unknown, peerPublicKey: unknown): Buffer | undefined {
  const crypto = NodeLibs.crypto;
  if (!(privateKey instanceof crypto.KeyObject) || privateKey.asymmetricKeyType !== 'x25519')
    return undefined;
  if (privateKey.type !== 'private' || !isValidDataAuthPublicKey(peerPublicKey)) return undefined;
  try {
    const publicKey = crypto.createPublicKey({
      key: Buffer.from(peerPublicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    return crypto.diffieHellman({ privateKey, publicKey });
  } catch {
    return undefined;
  }
}

const sha256 = (...parts: Uint8Array[]) => {
  const h = NodeLibs.crypto.createHash('sha256');
  for (const p of parts) h.update(p);
  return h.digest();
};

export function deriveStunv4Key(privateKey: unknown, peerPublicKey: unknown): Buffer | undefined {
  const secret = sharedSecret(privateKey, peerPublicKey);
  return secret && sha256(STUNV4_DATA_KEY_LABEL, secret);
}

/** The channel name text that binds the IPv6 tunnel's keys and MACs: lower case, 1 to 200 characters. */
export function channelBytes(channel: unknown): Buffer | undefined {
  if (typeof channel !== 'string' || channel.length < 1 || channel.length > 200) return undefined;
  return Buffer.from(channel.toLowerCase(), 'utf8');
}

export function deriveStunv6Key(
  privateKey: unknown,
  peerPublicKey: unknown,
  channel: unknown,
): Buffer | undefined {
  const name = channelBytes(channel);
  if (!name) return undefined;
  const secret = sharedSecret(privateKey, peerPublicKey);
  return secret && sha256(STUNV6_KEY_LABEL, name, Buffer.from([0]), secret);
}

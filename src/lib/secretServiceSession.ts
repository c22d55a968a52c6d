// The transport encryption of a Secret Service session: a Diffie-Hellman exchange in the 1024-bit
// group of RFC 2409, HKDF-SHA256 to a 128-bit key, and AES-128-CBC with PKCS#7 padding for each secret,
// so that secrets do not cross the session bus in clear. Services without it get a plain session.
import { NodeLibs } from './NodeLibs';

export const DH_ALGORITHM = 'dh-ietf1024-sha256-aes128-cbc-pkcs7';

export interface SecretCodec {
  encode(plain: Uint8Array): { parameters: Buffer; value: Buffer };
  decode(parameters: Uint8Array, value: Uint8Array): Buffer;
}

export const plainCodec: SecretCodec = {
  encode: (plain) => ({ parameters: Buffer.alloc(0), value: Buffer.from(plain) }),
  decode: (_parameters, value) => Buffer.from(value),
};

/** Starts the exchange: the public key to send, and how to finish with the service's public key. */
export function startDhExchange(): { publicKey: Buffer; finish(servicePublicKey: Uint8Array): SecretCodec } {
  const crypto = NodeLibs.crypto;
  // The Second Oakley Group (RFC 2409), generator 2: what the Secret Service specifies.
  const dh = crypto.getDiffieHellman('modp2');
  const publicKey = dh.generateKeys();
  return {
    publicKey,
    finish(servicePublicKey) {
      const shared = dh.computeSecret(Buffer.from(servicePublicKey));
      const padded = Buffer.concat([Buffer.alloc(Math.max(0, 128 - shared.length)), shared]);
      const key = Buffer.from(crypto.hkdfSync('sha256', padded, Buffer.alloc(0), Buffer.alloc(0), 16));
      return {
        encode(plain) {
          const iv = crypto.randomBytes(16);
          const cipher = crypto.createCipheriv('aes-128-cbc', key, iv);
          return { parameters: iv, value: Buffer.concat([cipher.update(plain), cipher.final()]) };
        },
        decode(parameters, value) {
          const decipher = crypto.createDecipheriv('aes-128-cbc', key, Buffer.from(parameters));
          return Buffer.concat([decipher.update(value), decipher.final()]);
        },
      };
    },
  };
}

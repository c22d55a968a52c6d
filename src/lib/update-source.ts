// Where this installation's application updates come from: the service's web site (the release feed at
// its root, the archives below it) and the makers' key they are signed with. A package built for another
// site or signer names them in its package record (`updateSite`, `updatePublicKey`, written when it was
// packaged); a value that is not a plain web address or an Ed25519 public key counts as not given.
import { DEFAULT_SERVICE_HOST } from './irc/serverConfig';
import { UPDATE_PUBLIC_KEY } from './update-signature-record';

export const DEFAULT_UPDATE_SITE = `https://${DEFAULT_SERVICE_HOST}`;

interface UpdateSource {
  /** Scheme, host, port and path of the site, without a trailing slash. */
  site: string;
  /** Ed25519 SubjectPublicKeyInfo, Base64. */
  publicKey: string;
}

// The fixed DER header of an Ed25519 SubjectPublicKeyInfo, then the 32 key bytes.
const ED25519_PUBLIC_KEY = /^MCowBQYDK2VwAyEA[A-Za-z0-9+/]{43}=$/;

/** The site as it is used, or undefined when the text is no http(s) address of its own. */
export function plainUpdateSite(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function isUpdatePublicKey(text: unknown): text is string {
  return typeof text === 'string' && ED25519_PUBLIC_KEY.test(text);
}

export function updateSourceOf(record: Record<string, unknown>): UpdateSource {
  return {
    site: plainUpdateSite(record.updateSite) ?? DEFAULT_UPDATE_SITE,
    publicKey: isUpdatePublicKey(record.updatePublicKey) ? record.updatePublicKey : UPDATE_PUBLIC_KEY,
  };
}

// Where a custom stream goes, as the player typed it: a folder (with an optional playlist name), or an
// http(s) playlist address that accepts PUT; and the upload header lines that go with every object.
import { isLanPeerAddress } from '../ircServer/peerAddress';

export type ParsedDestination =
  { kind: 'http'; playlistUrl: string; playlist: string } | { kind: 'folder'; dir: string; playlist: string };

/** What the folder form needs of the platform's paths; absent in the browser build. */
export interface PathFacilities {
  dirname(p: string): string;
  basename(p: string): string;
}

export class DestinationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DestinationError';
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;
const M3U8 = /\.m3u8$/i;

export function parseStreamDestination(input: string, paths: PathFacilities | null): ParsedDestination {
  const text = input.trim();
  if (!text)
    throw new DestinationError(
      'Choose where the stream goes: a folder, or an http(s) address that accepts PUT.',
    );
  if (SCHEME.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new DestinationError('The stream address is not a valid URL.');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new DestinationError('The stream address must start with http:// or https://.');
    if (url.username || url.password)
      throw new DestinationError(
        'Put credentials in the Basic authentication field or a header, not in the address.',
      );
    if (url.hash || text.includes('#'))
      throw new DestinationError('The stream address cannot have a #fragment.');
    // Objects are resolved beside the playlist, which drops a query: a pre-signed address would
    // upload every object but the playlist without its signature.
    if (url.search || text.includes('?'))
      throw new DestinationError(
        'The stream address cannot have a ?query: the segments beside the playlist would be uploaded without it.',
      );
    const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    if (!M3U8.test(last))
      url.pathname = `${url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`}index.m3u8`;
    const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    let playlist: string;
    try {
      playlist = decodeURIComponent(name);
    } catch {
      throw new DestinationError('The stream address is not a valid URL.');
    }
    return { kind: 'http', playlistUrl: url.href, playlist };
  }
  if (!paths) throw new DestinationError('Local folders need the desktop app.');
  if (M3U8.test(text)) return { kind: 'folder', dir: paths.dirname(text), playlist: paths.basename(text) };
  return { kind: 'folder', dir: text, playlist: 'index.m3u8' };
}

const TOKEN = /^[A-Za-z0-9!#$%&'*+.^_|~`-]+$/;
const SET_BY_KESTROVA = new Set([
  'host',
  'content-length',
  'content-type',
  'transfer-encoding',
  'connection',
  'expect',
  'upgrade',
  'te',
  'trailer',
  'keep-alive',
]);

function base64Utf8(value: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(value)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The header map of the upload header lines, with a Basic login ("user:password") when one is given. */
export function parseUploadHeaders(lines: string, basic = ''): Record<string, string> {
  const headers: Record<string, string> = {};
  const names = new Map<string, string>();
  lines.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (!line) return;
    const n = i + 1;
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon).trim() : '';
    if (!TOKEN.test(name)) throw new DestinationError(`Upload header line ${n} is not "Name: value".`);
    if (SET_BY_KESTROVA.has(name.toLowerCase()))
      throw new DestinationError(`Upload header line ${n}: ${name} is set by Kestrova.`);
    const value = line.slice(colon + 1).trim();
    if (/[\0\r\n]/.test(value))
      throw new DestinationError(`Upload header line ${n} has a control character.`);
    const earlier = names.get(name.toLowerCase());
    if (earlier !== undefined) delete headers[earlier];
    names.set(name.toLowerCase(), name);
    headers[name] = value;
  });
  const login = basic.trim();
  if (login && !names.has('authorization')) {
    if (!login.includes(':')) throw new DestinationError('Basic authentication must be "user:password".');
    headers.Authorization = `Basic ${base64Utf8(login)}`;
  }
  return headers;
}

/**
 * Why these headers must not go to this playlist address, in plain words; nothing when they may. Every
 * header the player adds is a credential, so it goes only over TLS, or over http to this computer or a
 * private address.
 */
export function credentialRefusal(playlistUrl: string, headers: Record<string, string>): string | undefined {
  if (!Object.keys(headers).length) return undefined;
  const url = new URL(playlistUrl);
  if (url.protocol === 'https:') return undefined;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host.toLowerCase() === 'localhost' || isLanPeerAddress(host)) return undefined;
  return (
    `Upload headers are credentials, and ${url.host} is reached over plain http. ` +
    'Use an https:// address, or http:// only to this computer or a private address.'
  );
}

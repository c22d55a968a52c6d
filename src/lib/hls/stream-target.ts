// The target of a stream: the service's storage folder of a signed-in player (with an upload grant that
// is reused while it lasts more than six hours), or the player's own folder or PUT address with its
// header lines; and the writer that puts objects there.
import type { StreamUploadGrant } from '../account/streamsApi';
import type { HlsSettings } from './hls-settings';
import { HLS_MIME } from './hls-types';
import {
  credentialRefusal,
  parseStreamDestination,
  parseUploadHeaders,
  type PathFacilities,
} from './stream-destination';
import {
  fetchHlsHttp,
  folderDestination,
  httpDestination,
  UPLOAD_TIMEOUT_MS,
  type HlsDestination,
  type HlsHttp,
} from './stream-writers';

export type StreamSetupFix = 'destination' | 'signin' | 'ffmpeg' | 'dosbox';

/** A stream that cannot start, with what the player can do about it. */
export class StreamSetupError extends Error {
  constructor(
    message: string,
    readonly fix: StreamSetupFix,
  ) {
    super(message);
    this.name = 'StreamSetupError';
  }
}

export interface StreamTarget {
  output: string;
  headers: string;
  watchUrl: string;
  where: string;
  expiresAt?: number;
  folder?: string;
  recording?: string;
}

export interface StreamTargetServices {
  offline(): boolean;
  /** The stored session, when signed in. */
  account(): { token: string; nick: string } | undefined;
  streamUpload(token: string): Promise<StreamUploadGrant>;
  /** Path facilities of the desktop; null in the browser build. */
  paths: PathFacilities | null;
  /** The exchanges of http destinations (the page's fetch when not given). */
  http?: HlsHttp;
  now?: () => number;
}

const GRANT_REUSE_MS = 6 * 3600_000;
export const SERVICE_WHERE = "Kestrova's server";

/**
 * The service's grant when every field is what uploads rely on: an http(s) upload address and one
 * header value (a line break would add header lines of the service's choosing).
 */
function usableGrant(grant: StreamUploadGrant): StreamUploadGrant {
  const g = (grant ?? {}) as Partial<Record<keyof StreamUploadGrant, unknown>>;
  const httpAddress = (v: unknown) =>
    typeof v === 'string' && URL.canParse(v) && /^https?:$/.test(new URL(v).protocol);
  if (
    httpAddress(g.uploadUrl) &&
    typeof g.authorization === 'string' &&
    g.authorization.trim() !== '' &&
    !/[\0\r\n]/.test(g.authorization) &&
    typeof g.watchUrl === 'string' &&
    typeof g.expiresAt === 'number' &&
    Number.isFinite(g.expiresAt)
  )
    return grant;
  throw new StreamSetupError(
    "Kestrova's server sent an upload permission that cannot be used. Try again later, or choose a folder or server of your own.",
    'destination',
  );
}

export function createStreamTargets(services: StreamTargetServices) {
  const now = services.now ?? Date.now;
  let cache: { token: string; target: StreamTarget } | undefined;

  async function serviceTarget(): Promise<StreamTarget> {
    if (services.offline())
      throw new StreamSetupError(
        "Kestrova's server is not available offline. Choose a folder or server of your own.",
        'destination',
      );
    const account = services.account();
    if (!account)
      throw new StreamSetupError(
        "You are not signed in. Streaming to Kestrova's server needs an account. Sign in, or choose a folder or server of your own.",
        'signin',
      );
    if (cache && cache.token === account.token && (cache.target.expiresAt ?? 0) - now() > GRANT_REUSE_MS)
      return cache.target;
    const grant = usableGrant(await services.streamUpload(account.token));
    const target: StreamTarget = {
      output: grant.uploadUrl,
      headers: `Authorization: ${grant.authorization}`,
      watchUrl: grant.watchUrl,
      where: SERVICE_WHERE,
      expiresAt: grant.expiresAt,
      folder: grant.uploadUrl.slice(0, grant.uploadUrl.lastIndexOf('/') + 1),
    };
    cache = { token: account.token, target };
    return target;
  }

  function customTarget(settings: HlsSettings): StreamTarget {
    const output = settings.output.trim();
    if (!output) throw new StreamSetupError('Choose where your streams go.', 'destination');
    let watchUrl: string;
    try {
      const parsed = parseStreamDestination(output, services.paths);
      if (parsed.kind === 'http') {
        const url = new URL(parsed.playlistUrl);
        watchUrl = `${url.protocol}//${url.host}${url.pathname}`;
        const refusal = credentialRefusal(parsed.playlistUrl, parseUploadHeaders(settings.headers));
        if (refusal) throw new Error(refusal);
      } else watchUrl = `${parsed.dir.replace(/[\\/]+$/, '')}/${parsed.playlist}`;
    } catch (error) {
      throw new StreamSetupError((error as Error).message, 'destination');
    }
    return { output, headers: settings.headers, watchUrl, where: watchUrl };
  }

  async function resolveStreamTarget(settings: HlsSettings): Promise<StreamTarget> {
    const signedIn = !services.offline() && !!services.account();
    if (settings.destination === 'kestrova' && (signedIn || !settings.output.trim())) return serviceTarget();
    return customTarget(settings);
  }

  /** The writer of a target and the name of its playlist. */
  function openDestination(target: StreamTarget): { destination: HlsDestination; playlist: string } {
    const parsed = parseStreamDestination(target.output, services.paths);
    if (parsed.kind === 'folder')
      return { destination: folderDestination(parsed.dir), playlist: parsed.playlist };
    const headers = parseUploadHeaders(target.headers);
    const refusal = credentialRefusal(parsed.playlistUrl, headers);
    if (refusal) throw new StreamSetupError(refusal, 'destination');
    return {
      destination: httpDestination(parsed.playlistUrl, headers, UPLOAD_TIMEOUT_MS, services.http),
      playlist: parsed.playlist,
    };
  }

  async function writePlaylistText(target: StreamTarget, name: string, text: string): Promise<void> {
    await openDestination(target).destination.put(name, new TextEncoder().encode(text), HLS_MIME.playlist);
  }

  return { resolveStreamTarget, openDestination, writePlaylistText };
}

/**
 * The browser build's write of the account link: a PUT of the page without its own credentials (no
 * cookies of the page go to the storage), with the target's header lines.
 */
export async function putPlaylistFromPage(
  target: StreamTarget,
  name: string,
  text: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  const res = await fetchFn(new URL(encodeURIComponent(name), target.output).href, {
    method: 'PUT',
    credentials: 'omit',
    headers: {
      ...parseUploadHeaders(target.headers),
      'Content-Type': HLS_MIME.playlist,
      'Cache-Control': 'no-cache',
    },
    body: text,
    redirect: 'manual',
    signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
  });
  await res.arrayBuffer().catch(() => undefined);
  if (res.status < 200 || res.status > 299) throw new Error(`answered ${res.status}`);
}

export interface AccountLinkOptions {
  /** Whether the stream this link is for still runs. */
  running(): boolean;
  writePlaylistText(target: StreamTarget, name: string, text: string): Promise<void>;
  /** The exchange of the live playlist's check (the page's fetch when not given). */
  http?: HlsHttp;
  warn?(message: string, error: unknown): void;
  tries?: number;
  waitMs?: number;
}

/**
 * Points the account's fixed link (index.m3u8 in the service folder) at a new stream once its live
 * playlist can be fetched (or after a minute of trying), while that stream still runs.
 */
export async function pointAccountLink(target: StreamTarget, liveName: string, options: AccountLinkOptions) {
  const { running, tries = 60, waitMs = 1000, http = fetchHlsHttp() } = options;
  const warn = options.warn ?? ((m, e) => console.warn(m, (e as Error)?.message ?? e));
  if (!target.folder) return;
  const live = new URL(encodeURIComponent(liveName), target.folder).href;
  for (let i = 0; i < tries && running(); i++) {
    const found = await http({
      method: 'HEAD',
      url: live,
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
      .then((res) => 'status' in res && res.status >= 200 && res.status <= 299)
      .catch(() => false);
    if (found) break;
    await new Promise((r) => setTimeout(r, waitMs));
  }
  if (!running()) return;
  const text = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    '#EXT-X-STREAM-INF:BANDWIDTH=6000000',
    liveName,
    '',
  ].join('\n');
  try {
    await options.writePlaylistText({ ...target, output: `${target.folder}index.m3u8` }, 'index.m3u8', text);
  } catch (error) {
    warn('[streaming] could not point the account link at the stream:', error);
  }
}

// KSBuild's release listing: the newest release (kept for an hour, also when the check found nothing)
// and a release by tag, each asked with the web view's request first and the desktop HTTP client when
// that fails, and accepted only through the shared release check.
import { NodeLibs } from '../NodeLibs';
import {
  checkKsbuildRelease,
  ksbuildAddresses,
  ksbuildArch,
  type KSBuildRelease,
  type KSBuildRepository,
} from '../ksbuild-core';

/**
 * Applies to each of the two requests separately, so a check that falls back can take longer than
 * this.
 */
const TIMEOUT_MS = 10_000;
const CACHE_MS = 3_600_000;
const ACCEPT = 'application/vnd.github+json';

export interface ReleaseCheckEnv {
  repository(): KSBuildRepository;
  platform: string;
  arch: string;
  log(...args: unknown[]): void;
}

async function viaWebView(url: string): Promise<unknown> {
  const response = await fetch(url, {
    cache: 'no-store',
    headers: { accept: ACCEPT },
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  // `fetch` resolves for error statuses too; throwing is what makes the caller try the desktop
  // client.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

async function viaDesktop(url: string): Promise<unknown> {
  const response = await NodeLibs.httpClient.request(url, {
    method: 'GET',
    headers: { 'user-agent': 'Kestrova', accept: ACCEPT },
    headersTimeout: TIMEOUT_MS,
    bodyTimeout: TIMEOUT_MS,
  });
  if (response.statusCode < 200 || response.statusCode > 299) {
    // The unread body is disposed of first, and a failure in doing so is swallowed so that the
    // HTTP status remains the error reported.
    await response.body.dump().catch(() => undefined);
    throw new Error(`HTTP ${response.statusCode}`);
  }
  return response.body.json();
}

/** The release for this computer from a releases-API address, or nothing. */
export async function fetchKSBuildRelease(
  url: string,
  env: ReleaseCheckEnv,
): Promise<KSBuildRelease | undefined> {
  let answer: unknown;
  try {
    answer = await viaWebView(url);
  } catch (first) {
    try {
      answer = await viaDesktop(url);
    } catch {
      // Only the first error is logged; the second request's error is dropped.
      env.log('KSBuild release check failed:', first);
      return undefined;
    }
  }
  // An answer that arrives but fails the check gives undefined without a log entry or a second
  // request.
  return checkKsbuildRelease(answer, env.platform, env.arch, env.repository());
}

export function thisComputer(): { platform: string; arch: string } {
  const platform = NodeLibs.os.platform();
  const arch = ksbuildArch(
    platform,
    NodeLibs.os.arch(),
    NodeLibs.ps.env.PROCESSOR_ARCHITEW6432,
    NodeLibs.os.release(),
  );
  return { platform, arch };
}

/**
 * An entry without `release` means that the check found nothing; undefined means that nothing has
 * been asked yet.
 */
let cache: { at: number; release?: KSBuildRelease } | undefined;

export function resetReleaseCacheForTest(): void {
  cache = undefined;
}

export async function latestKSBuildRelease(env: ReleaseCheckEnv): Promise<KSBuildRelease | undefined> {
  // Returns a remembered failure too, so an offline computer is not asked again on every call.
  if (cache && Date.now() - cache.at < CACHE_MS) return cache.release;
  const release = await fetchKSBuildRelease(ksbuildAddresses(env.repository()).latest, env);
  // The hour counts from the end of the request. Calls made while one is still running each send
  // their own.
  cache = { at: Date.now(), release };
  return release;
}

export async function ksbuildReleaseByTag(
  tag: string,
  env: ReleaseCheckEnv,
): Promise<KSBuildRelease | undefined> {
  // The newest release already in the cache answers for its own tag; a release fetched by tag
  // below is not stored, as the cache stands for the newest one.
  if (cache?.release?.tag === tag && Date.now() - cache.at < CACHE_MS) return cache.release;
  const release = await fetchKSBuildRelease(ksbuildAddresses(env.repository()).byTag(tag), env);
  // The record must carry the very tag that was asked for.
  return release?.tag === tag ? release : undefined;
}

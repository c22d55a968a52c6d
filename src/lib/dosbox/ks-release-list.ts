// Where DOSBox-X-KS releases come from and which one is current in this run: the pinned release, replaced
// or extended by a newer signed release list from the service's file storage. Fetch, parse and signature
// failures never reach the user: they are logged and the release in force stays.
import { NodeLibs } from '../NodeLibs';
import { isBrowserBuild } from '../moduleLoader';
import { DEFAULT_SERVICE_HOST } from '../irc/serverConfig';
import { UPDATE_PUBLIC_KEY } from '../update-signature';
import {
  PINNED_DOSBOX_X_KS,
  compareReleaseIds,
  parseManagedFolder,
  parseReleaseList,
  verifyReleaseList,
  type ReleaseInfo,
} from './ks-releases';

/** The `dosboxXKSReleases` record of the settings: where the packages lie and the key their list is signed with. */
export interface DosboxXKSReleaseSettings {
  /** The service's file storage; empty: no release list is fetched and no package offered. */
  storage?: string;
  /** Ed25519 SubjectPublicKeyInfo, base64. */
  publicKey?: string;
}

export const DEFAULT_FILE_STORAGE = `https://${DEFAULT_SERVICE_HOST}/files/`;
const RELEASE_LIST_TIMEOUT_MS = 20_000;

export interface ReleaseService {
  /** The folder of the packages and of `latest.json`; empty when releases are switched off. */
  packageBase: string;
  publicKey: string;
}

export function releaseServiceOf(settings: DosboxXKSReleaseSettings | undefined): ReleaseService {
  const storage = typeof settings?.storage === 'string' ? settings.storage.trim() : DEFAULT_FILE_STORAGE;
  const publicKey =
    typeof settings?.publicKey === 'string' && settings.publicKey ? settings.publicKey : UPDATE_PUBLIC_KEY;
  return { packageBase: storage ? `${storage.replace(/\/*$/, '/')}misc/dosbox-x-ks/` : '', publicKey };
}

let current: ReleaseInfo = PINNED_DOSBOX_X_KS;

export function currentReleaseInfo(): ReleaseInfo {
  return current;
}

/** Test hook: back to the pinned release. */
export function resetReleaseInfoForTest(): void {
  current = PINNED_DOSBOX_X_KS;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The DOSBox-X-KS release list did not arrive in time')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

async function viaFetch(url: string): Promise<string> {
  const response = await fetch(url, {
    cache: 'no-store',
    signal: AbortSignal.timeout(RELEASE_LIST_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

async function viaPlatformClient(url: string): Promise<string> {
  const response = await NodeLibs.httpClient.request(url, {
    method: 'GET',
    headers: { 'user-agent': 'Kestrova', 'cache-control': 'no-cache' },
    headersTimeout: RELEASE_LIST_TIMEOUT_MS,
    bodyTimeout: RELEASE_LIST_TIMEOUT_MS,
  });
  const body = await response.body.text();
  if (response.statusCode < 200 || response.statusCode > 299) throw new Error(`HTTP ${response.statusCode}`);
  return body;
}

async function fetchReleaseList(service: ReleaseService): Promise<string> {
  if (!service.packageBase) throw new Error('No DOSBox-X-KS release storage is set');
  const url = `${service.packageBase}latest.json`;
  try {
    return await withTimeout(viaFetch(url), RELEASE_LIST_TIMEOUT_MS);
  } catch (first) {
    if (isBrowserBuild()) throw first;
    return withTimeout(viaPlatformClient(url), RELEASE_LIST_TIMEOUT_MS);
  }
}

export async function refreshReleaseList(
  service: ReleaseService,
  log: (...args: unknown[]) => void = console.warn,
): Promise<void> {
  try {
    const verified = verifyReleaseList(parseReleaseList(await fetchReleaseList(service)), service.publicKey);
    const order = compareReleaseIds(verified.release, current.release);
    if (order > 0) current = verified;
    else if (order === 0)
      current = { release: current.release, sha256: { ...current.sha256, ...verified.sha256 } };
  } catch (error) {
    log('DOSBox-X-KS release check failed:', error);
  }
}

/** Deletes the older unpacked builds of a target; every failure is ignored. */
export async function removeOlderBuilds(managedRoot: string, target: string, release: string): Promise<void> {
  const { fs, path } = NodeLibs;
  const names: string[] = await fs.readdir(managedRoot).catch(() => []);
  for (const name of names) {
    const parsed = parseManagedFolder(name);
    if (parsed?.target === target && compareReleaseIds(parsed.release, release) < 0)
      await fs.rm(path.join(managedRoot, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

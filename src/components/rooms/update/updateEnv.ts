// What the update check needs of the installation and the network: the running versions, where the feed
// and the archives are, the shell's program, HTTP with the desktop's headers and time limits, and exit.
import { NodeLibs } from '../../../lib/NodeLibs';
import { DEFAULT_SERVICE_HOST } from '../../../lib/irc/serverConfig';

export const SERVICE_SITE = `https://${DEFAULT_SERVICE_HOST}`;
const RELEASE_CHECK_TIMEOUT_MS = 10_000;

export interface HttpClient {
  /** The body of a GET, as text; rejects on a status other than 200 or after the time limit. */
  getText(url: string): Promise<string>;
  /** The status of a HEAD request, any status accepted. */
  head(url: string): Promise<number>;
}

export interface UpdateEnv {
  isBrowserBuild: boolean;
  isDevelopmentBuild: boolean;
  version: string;
  versionAsar?: string;
  runEnv: string;
  siteAddress: string;
  feedAddress: string;
  /** Where the application archives of each version lie. */
  archiveBase: string;
  /** The application archive the interface runs from, when it runs from one. */
  appArchivePath?: string;
  shellProgram?: string;
  processId: number;
  http: HttpClient;
  fileExists(path: string): Promise<boolean>;
  exitApp(): void;
  openWebsite(): void;
}

const HEADERS = { 'user-agent': 'Kestrova', 'accept-encoding': 'identity' };

function withDeadline<T>(work: Promise<T>, ms: number, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer from ${url} within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function desktopHttpClient(timeoutMs = RELEASE_CHECK_TIMEOUT_MS): HttpClient {
  // No abort signal: in the desktop page the HTTP client runs in the main process, and a signal cannot
  // cross the bridge. The time limits bound each stage, and the whole request races its own deadline.
  const request = (url: string, method: 'GET' | 'HEAD') =>
    withDeadline(
      NodeLibs.httpClient.request(url, {
        method,
        headers: HEADERS,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
      }),
      timeoutMs,
      url,
    );
  return {
    async getText(url) {
      const response = await request(url, 'GET');
      const body = await response.body.text();
      if (response.statusCode !== 200)
        throw new Error(`The release feed answered HTTP ${response.statusCode}`);
      return body;
    },
    async head(url) {
      const response = await request(url, 'HEAD');
      await response.body.dump?.().catch?.(() => undefined);
      return response.statusCode;
    },
  };
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await NodeLibs.fs.stat(path);
    return true;
  } catch {
    return false;
  }
}

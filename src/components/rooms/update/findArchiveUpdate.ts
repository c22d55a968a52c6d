// Finding the archive of a new application version on the service's storage: one HEAD request per
// candidate run environment, in order; the first that answers 200 gives the address.
import { allowedUpdateRunEnvs } from '../../../lib/self-update';
import type { HttpClient } from './updateEnv';

export const ARCHIVE_EXTENSION = '.asar';

function archiveAddress(base: string, runEnv: string, version: string): string {
  return `${base.replace(/\/+$/, '')}/${runEnv}-${version}${ARCHIVE_EXTENSION}.zip`;
}

export async function findArchiveUpdate(
  http: HttpClient,
  base: string,
  runEnv: string,
  version: string,
  warn: (message: string) => void,
): Promise<string | undefined> {
  for (const env of allowedUpdateRunEnvs(runEnv)) {
    const url = archiveAddress(base, env, version);
    try {
      const status = await http.head(url);
      if (status === 200) return url;
      warn(`No application archive ${version} for ${env}: HTTP ${status}`);
    } catch (error) {
      warn(
        `No application archive ${version} for ${env}: the request failed (${(error as Error)?.message ?? error})`,
      );
    }
  }
  return undefined;
}

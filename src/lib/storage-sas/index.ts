// Short-lived storage tokens of the service, one cache for the whole process: the chat's uploads
// (`ksuploads`) and the rooms' file sync (`gameres`) take theirs here.
import { NodeLibs } from '../NodeLibs';
import { getIrcInstance } from '../irc/ircInstance';
import { isBrowser } from '../platform';
import { storageTokens } from './tokens';

export { storageTokens, type StorageSas, type StorageSasDeps, type StorageTokens } from './tokens';

async function apiGet(url: string, init: { signal: AbortSignal }) {
  if (isBrowser) return fetch(url, init);
  // The desktop build asks the service from the main process, as for every other service request; the
  // time-out of the caller ends the wait.
  const res = await NodeLibs.httpClient.request(url, {
    method: 'GET',
    headersTimeout: 20_000,
    bodyTimeout: 20_000,
  });
  return { status: res.statusCode, json: () => res.body.json() };
}

const tokens = storageTokens({ apiBase: () => getIrcInstance()?.apiBase, fetch: apiGet });

export const { getStorageSas, sasQueryParams } = tokens;

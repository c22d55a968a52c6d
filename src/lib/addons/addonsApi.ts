// The client of the catalogue's `/addons` endpoints: reading entries (anyone) and the owner's changes
// (signed in). Every failure is an AddonApiError whose message is meant for the player.
import { AddonApiError, type AddonItem } from './types';
import { defaultServiceTransport, type ServiceTransport } from './serviceHttp';
import { readAddonItem } from './rowShape';
import { sendAddonForm } from './upload';
import { updateParts, uploadParts, type AddonUpdateRequest, type AddonUploadRequest } from './uploadForm';

const CATALOGUE_TIMEOUT_MS = 20_000;

interface AddonsApiConfig {
  /** The API's base address, or nothing while no server is known. */
  apiBase(): string | undefined;
  /** The stored session's token, or nothing when not signed in. */
  sessionToken(): string | undefined;
  transport?: ServiceTransport;
}

let config: AddonsApiConfig = { apiBase: () => undefined, sessionToken: () => undefined };

export function configureAddonsApi(next: AddonsApiConfig): void {
  config = next;
}

export interface AddonListQuery {
  gameId?: string;
  execId?: string;
  type?: 'map' | 'mod';
  q?: string;
  in?: 'title' | 'author' | 'uploader' | 'description' | 'files';
  uploader?: string;
  limit?: number;
  offset?: number;
}

interface AddonList {
  items: AddonItem[];
  total: number;
  limit: number;
  offset: number;
}

const enc = encodeURIComponent;

function queryText(query: AddonListQuery): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '')
      parts.push(`${enc(key)}=${enc(String(value))}`);
  return parts.join('&');
}

function address(path: string): string {
  const base = config.apiBase();
  if (!base) throw new AddonApiError('Cannot reach the Kestrova server (no server address).', 'network');
  return base.replace(/\/+$/, '') + path;
}

const reasonOf = (error: unknown) =>
  (error instanceof Error && (error.message || (error.cause as Error | undefined)?.message)) ||
  'network error';

function failure(status: number, body: unknown): AddonApiError {
  const b = (body && typeof body === 'object' ? body : {}) as { error?: unknown; message?: unknown };
  const code = typeof b.error === 'string' && b.error ? b.error : 'server';
  const message = typeof b.message === 'string' && b.message ? b.message : `Server error ${status}`;
  return new AddonApiError(message, code, status);
}

async function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  const transport = config.transport ?? defaultServiceTransport;
  try {
    return await transport({ method, url: address(path), headers, body, timeoutMs: CATALOGUE_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof AddonApiError) throw error;
    throw new AddonApiError(`Cannot reach the Kestrova server (${reasonOf(error)}).`, 'network');
  }
}

async function read<T>(path: string): Promise<T> {
  const answer = await send('GET', path, { accept: 'application/json' });
  if (answer.status < 200 || answer.status > 299) throw failure(answer.status, answer.body);
  return answer.body as T;
}

/** A signed-in change; only 200 counts as success. Without a session it fails before sending anything. */
async function change<T>(method: string, path: string, json?: unknown): Promise<T> {
  const token = config.sessionToken();
  if (!token) throw new AddonApiError('Sign in first.', 'unauthorized');
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
  if (json !== undefined) headers['content-type'] = 'application/json';
  const answer = await send(method, path, headers, json === undefined ? undefined : JSON.stringify(json));
  if (answer.status !== 200) throw failure(answer.status, answer.body);
  return answer.body as T;
}

const one = (guid: string) => `/addons/${enc(guid)}`;

/** One row of an answer; a row the client cannot read fails plainly instead of reaching the screens. */
function oneRow(raw: unknown): AddonItem {
  const item = readAddonItem(raw);
  if (!item)
    throw new AddonApiError('The Kestrova server sent a mod or map entry Kestrova cannot read.', 'server');
  return item;
}

export const addonsApi = {
  list: async (query: AddonListQuery): Promise<AddonList> => {
    const text = queryText(query);
    const answer = await read<Partial<AddonList> | undefined>(text ? `/addons?${text}` : '/addons');
    const rows = Array.isArray(answer?.items) ? answer.items : [];
    const items = rows.map(readAddonItem).filter((i): i is AddonItem => i !== undefined);
    const count = (v: unknown, d: number) => (Number.isSafeInteger(v) ? (v as number) : d);
    return {
      items,
      total: count(answer?.total, items.length),
      limit: count(answer?.limit, items.length),
      offset: count(answer?.offset, 0),
    };
  },
  get: async (guid: string) => oneRow(await read<unknown>(one(guid))),
  addEditor: async (guid: string, nick: string) =>
    oneRow(await change<unknown>('POST', `${one(guid)}/editors`, { nick })),
  removeEditor: async (guid: string, nick: string) =>
    oneRow(await change<unknown>('DELETE', `${one(guid)}/editors/${enc(nick)}`)),
  transferOwnership: async (guid: string, nick: string) =>
    oneRow(await change<unknown>('POST', `${one(guid)}/owner`, { nick })),
  remove: (guid: string) => change<void>('DELETE', one(guid)).then(() => undefined),
  upload: async (r: AddonUploadRequest) =>
    oneRow(
      await sendAddonForm({
        method: 'POST',
        url: () => address('/addons'),
        token: config.sessionToken(),
        parts: uploadParts(r),
        zipLength: r.zip.length,
        signal: r.signal,
        onProgress: r.onProgress,
      }),
    ),
  update: async (guid: string, r: AddonUpdateRequest) =>
    oneRow(
      await sendAddonForm({
        method: 'PUT',
        url: () => address(one(guid)),
        token: config.sessionToken(),
        parts: updateParts(r),
        zipLength: r.zip?.length ?? 0,
        signal: r.signal,
        onProgress: r.onProgress,
      }),
    ),
};

// The client of the catalogue's `/addons` endpoints: reading entries (anyone) and the owner's changes
// (signed in). Every failure is an AddonApiError whose message is meant for the player.
import { AddonApiError, type AddonItem } from './types';
import {
  answerCode,
  answerRecord,
  answerRows,
  catalogueAddress,
  catalogueList,
  catalogueQueryText,
  signedInHeaders,
  unconfiguredCatalogue,
  type CatalogueApiConfig,
  type CatalogueList,
} from '../service-requests/catalogueClient';
import { defaultServiceTransport } from '../service-requests/transport';
import { plainNetworkFailure, SERVICE_NOT_REACHED } from '../networkFailure';
import { readAddonItem } from './rowShape';
import { sendAddonForm } from './upload';
import { updateParts, uploadParts, type AddonUpdateRequest, type AddonUploadRequest } from './uploadForm';

const CATALOGUE_TIMEOUT_MS = 20_000;

let config: CatalogueApiConfig = unconfiguredCatalogue;

export function configureAddonsApi(next: CatalogueApiConfig): void {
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

type AddonList = CatalogueList<AddonItem>;

const enc = encodeURIComponent;

const address = (path: string) => catalogueAddress(config, path, AddonApiError);

function failure(status: number, body: unknown): AddonApiError {
  const m = answerRecord(body).message;
  const message = typeof m === 'string' && m ? m : `Server error ${status}`;
  return new AddonApiError(message, answerCode(body), status);
}

async function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  const transport = config.transport ?? defaultServiceTransport;
  try {
    return await transport({ method, url: address(path), headers, body, timeoutMs: CATALOGUE_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof AddonApiError) throw error;
    throw new AddonApiError(plainNetworkFailure(SERVICE_NOT_REACHED, error), 'network');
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
  const headers = signedInHeaders(token, json !== undefined);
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
    const text = catalogueQueryText(query);
    const answer = await read<Partial<AddonList> | undefined>(text ? `/addons?${text}` : '/addons');
    const items = answerRows(answer)
      .map(readAddonItem)
      .filter((i): i is AddonItem => i !== undefined);
    return catalogueList(answer, items);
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

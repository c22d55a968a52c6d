// The client of the catalogue's `/addons` endpoints: reading entries (anyone) and the owner's changes
// (signed in). Every failure is an AddonApiError whose message is meant for the player.
import { AddonApiError, type AddonItem } from './types';
import * as catalogue from '../service-requests/catalogueClient';
import { readAddonItem } from './rowShape';
import { sendAddonForm } from './upload';
import { updateParts, uploadParts, type AddonUpdateRequest, type AddonUploadRequest } from './uploadForm';

/**
 * Reaches catalogueRequests only; upload and update go through sendAddonForm, which is not given
 * this limit.
 */
const CATALOGUE_TIMEOUT_MS = 20_000;

let config: catalogue.CatalogueApiConfig = catalogue.unconfiguredCatalogue;

export function configureAddonsApi(next: catalogue.CatalogueApiConfig): void {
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

type AddonList = catalogue.CatalogueList<AddonItem>;

const enc = encodeURIComponent;

const requests = catalogue.catalogueRequests({
  // Passed as a getter because configureAddonsApi replaces the whole object later; handing over
  // the value here would keep the unconfigured one for good.
  config: () => config,
  ServiceError: AddonApiError,
  timeoutMs: CATALOGUE_TIMEOUT_MS,
});

const address = requests.address;

/**
 * Builds the error without throwing it, so callers write `throw failure(...)`. A message that is
 * missing, empty or not a string is replaced, so status 502 with an empty message reads "Server
 * error 502".
 */
function failure(status: number, body: unknown): AddonApiError {
  const m = catalogue.answerRecord(body).message;
  const message = typeof m === 'string' && m ? m : `Server error ${status}`;
  return new AddonApiError(message, catalogue.answerCode(body), status);
}

/**
 * Accepts any 2xx status. T is only a cast and nothing is checked here, so callers pass the result
 * through readAddonItem before using it as an entry.
 */
async function read<T>(path: string): Promise<T> {
  const answer = await requests.send('GET', path, { accept: 'application/json' });
  if (answer.status < 200 || answer.status > 299) throw failure(answer.status, answer.body);
  return answer.body as T;
}

/** A signed-in change; only 200 counts as success. Without a session it fails before sending anything. */
async function change<T>(method: string, path: string, json?: unknown): Promise<T> {
  const { headers, body } = requests.signedIn(json);
  const answer = await requests.send(method, path, headers, body);
  if (answer.status !== 200) throw failure(answer.status, answer.body);
  return answer.body as T;
}

/**
 * Encoding keeps a slash or question mark in the id inside its one path segment, so it cannot lead
 * to another endpoint.
 */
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
    const text = catalogue.catalogueQueryText(query);
    const answer = await read<Partial<AddonList> | undefined>(text ? `/addons?${text}` : '/addons');
    // Unlike oneRow, a row that cannot be read is dropped here, so one bad entry does not take the
    // rest of the list with it. The result can therefore hold fewer items than the server sent.
    const items = catalogue
      .answerRows(answer)
      .map(readAddonItem)
      .filter((i): i is AddonItem => i !== undefined);
    return catalogue.catalogueList(answer, items);
  },
  get: async (guid: string) => oneRow(await read<unknown>(one(guid))),
  addEditor: async (guid: string, nick: string) =>
    oneRow(await change<unknown>('POST', `${one(guid)}/editors`, { nick })),
  // The nick travels in the path here and so needs encoding; addEditor sends it in the JSON body
  // instead.
  removeEditor: async (guid: string, nick: string) =>
    oneRow(await change<unknown>('DELETE', `${one(guid)}/editors/${enc(nick)}`)),
  transferOwnership: async (guid: string, nick: string) =>
    oneRow(await change<unknown>('POST', `${one(guid)}/owner`, { nick })),
  // The type argument void is only a cast, so the answer's body is dropped explicitly.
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
  // An update may come without a new ZIP, and zipLength is then 0. The address is handed over as a
  // function, while the token is read as soon as the call is made.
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

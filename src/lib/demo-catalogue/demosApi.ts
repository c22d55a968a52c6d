// The client of the service's `/demos` endpoints: reading the catalogue (anyone), and the uploader's
// changes (signed in). Every failure the service answers is a DemoApiError meant for the player.
import * as catalogue from '../service-requests/catalogueClient';
import type { ServiceAnswer } from '../service-requests/transport';
import { DemoApiError, type DemoDetailChanges, type DemoItem, type DemoUploadFields } from './types';
import { sendDemoForm } from './uploadForm';
import { isDemoRow } from './rowSafety';

/** Reading requests and the signed-in changes end after this long without an answer. */
export const DEMO_REQUEST_TIMEOUT_MS = 20_000;

let config: catalogue.CatalogueApiConfig = catalogue.unconfiguredCatalogue;

export function configureDemosApi(next: catalogue.CatalogueApiConfig): void {
  config = next;
}

export type DemoList = catalogue.CatalogueList<DemoItem>;

export type DemoListQuery = Record<string, string | number | undefined | null>;

const enc = encodeURIComponent;

/** The query text: absent, null and empty values are left out, everything else is sent as text. */
export const demoQueryText = (query: DemoListQuery): string => catalogue.catalogueQueryText(query);

const requests = catalogue.catalogueRequests({
  config: () => config,
  ServiceError: DemoApiError,
  timeoutMs: DEMO_REQUEST_TIMEOUT_MS,
});

const address = requests.address;

const messageOf = (body: unknown, status: number): string => {
  const m = catalogue.answerRecord(body).message;
  if (Array.isArray(m) && m.length) return m.map(String).join(', ');
  return typeof m === 'string' && m ? m : `Server error ${status}`;
};

/** The error of an answer that is not the result asked for. */
const failure = (answer: ServiceAnswer) =>
  new DemoApiError(messageOf(answer.body, answer.status), catalogue.answerCode(answer.body), answer.status);

/** GET of a catalogue path; every status is an answer, only 2xx is a result. */
export async function demoGet<T = unknown>(path: string): Promise<T> {
  const answer = await requests.send('GET', path, { accept: 'application/json' });
  if (answer.status >= 200 && answer.status <= 299) return answer.body as T;
  throw failure(answer);
}

/** A signed-in change: only 200 counts; a failure to reach the service is told in plain words. */
async function change(method: string, path: string, json?: unknown) {
  const signed = requests.signedIn(json);
  return requests.send(method, path, signed.headers, signed.body);
}

const one = (md5: string) => `/demos/${enc(md5)}`;

interface DemoUploadCall {
  bytes: Uint8Array;
  filename: string;
  fields: DemoUploadFields;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

export const demosApi = {
  list: async (query: DemoListQuery): Promise<DemoList> => {
    const text = demoQueryText(query);
    const answer = await demoGet<Partial<DemoList> | undefined>(text ? `/demos?${text}` : '/demos');
    const items = catalogue.answerRows(answer).filter(isDemoRow);
    return catalogue.catalogueList(answer, items);
  },
  games: () => demoGet<unknown>('/demos/games'),
  get: (md5: string) => demoGet<DemoItem>(one(md5)),
  remove: async (md5: string): Promise<void> => {
    const answer = await change('DELETE', one(md5));
    if (answer.status !== 200) throw failure(answer);
  },
  setRequires: async (md5: string, requires: string[]): Promise<unknown> => {
    const answer = await change('PUT', `${one(md5)}/requires`, { requires });
    if (answer.status !== 200) throw failure(answer);
    return answer.body;
  },
  editDetails: async (md5: string, changes: DemoDetailChanges): Promise<DemoItem> => {
    const answer = await change('PATCH', one(md5), changes);
    if (answer.status === 200) return answer.body as DemoItem;
    if (answer.status === 404 && !catalogue.answerCode(answer.body, ''))
      throw new DemoApiError(
        'The Kestrova server does not support editing demo details yet.',
        'unsupported',
        404,
      );
    throw failure(answer);
  },
  upload: (call: DemoUploadCall): Promise<DemoItem> =>
    sendDemoForm({ ...call, token: config.sessionToken(), url: () => address('/demos') }),
};

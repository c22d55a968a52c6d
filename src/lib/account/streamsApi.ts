// The service's `/streams/*` endpoints: upload grants for the account's storage folder, the live report,
// and the history of past streams. Each is one call of `apiRequest`.
import type { ApiRequest } from './apiRequest';

export interface StreamUploadGrant {
  uploadUrl: string;
  /** A complete `Authorization` header value for every upload; never shown. */
  authorization: string;
  watchUrl: string;
  expiresAt: number;
}

/**
 * Sent whole as the JSON body of `streamLive`; optional fields that are undefined drop out, as
 * `JSON.stringify` skips them.
 */
export interface LiveStreamReport {
  streamId: string;
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
  type: string;
  startedAt: number;
  channel?: string;
}

export interface LiveStream {
  id: string;
  nick: string;
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
  type: string;
  startedAt: number;
  watchUrl: string;
  channel?: string;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
}

export interface PastStream {
  id: string;
  nick: string;
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
  type: string;
  startedAt: number;
  endedAt: number;
  notes: string;
  recordingUrl: string;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
  launchStreamCount?: number;
  channel?: string;
}

export interface PastStreamsQuery {
  limit?: number;
  offset?: number;
  /**
   * Null works like leaving the filter out: `pastStreamsPath` skips it.
   */
  nick?: string | null;
  launchTimestamp?: number;
}

/** The history query: set keys only, in the record's order, form-encoded. */
export function pastStreamsPath(query: PastStreamsQuery): string {
  const params = new URLSearchParams();
  // Compared with the three empty values rather than tested for truth, so zero survives: `{ limit:
  // 20, offset: 0, nick: '' }` gives `limit=20&offset=0`.
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  return `/streams/history?${params.toString()}`;
}

export function createStreamsApi(request: ApiRequest) {
  // The id stays one path segment whatever it holds: `a/b` becomes `a%2Fb`.
  const pastStream = (id: string) => `/streams/history/${encodeURIComponent(id)}`;
  return {
    streamUpload: (token: string) => request<StreamUploadGrant>('POST', '/streams/upload', {}, token),
    // The trailing `then` drops the service's answer, so callers get only completion; a failed
    // request still rejects.
    streamLive: (token: string, report: LiveStreamReport) =>
      request<unknown>('POST', '/streams/live', report, token).then(() => undefined),
    // No body and no stream id: the token is all that tells the service whose live report ends.
    streamLiveEnd: (token: string) =>
      request<unknown>('DELETE', '/streams/live', undefined, token).then(() => undefined),
    // Takes no token, so the request goes out without an `Authorization` header.
    pastStreams: (query: PastStreamsQuery) =>
      request<{ streams: PastStream[]; total: number }>('GET', pastStreamsPath(query)),
    // Empty notes are still sent, as `{"notes":""}`, so a note can be submitted blank.
    pastStreamNotes: (token: string, id: string, notes: string) =>
      request<{ stream: PastStream }>('PATCH', pastStream(id), { notes }, token),
    pastStreamDelete: (token: string, id: string) =>
      request<unknown>('DELETE', pastStream(id), undefined, token).then(() => undefined),
  };
}

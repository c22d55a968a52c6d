// Sending a multipart form to the service through the uploader (a main-side object on the desktop, the
// page's own in the browser build): signed in, with progress, an abort and an optional time-out, and
// the service's answer read the same way for every catalogue.
import { createMainObject } from '../mainObjects';
import type { ServiceErrorClass } from './catalogueClient';
import type { RequestFailure } from './requestsById';
import type { UploadOutcome } from './uploadMainSide';

export interface FormPart {
  name: string;
  value?: string;
  bytes?: Uint8Array;
  type?: string;
  fileName?: string;
}

const quoted = (s: string) => s.replace(/["\r\n\\]/g, (c) => encodeURIComponent(c));

/** The form as one body with its content type. */
function multipartBody(parts: FormPart[], boundary: string): { body: Uint8Array; contentType: string } {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const p of parts) {
    const file = p.bytes !== undefined;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(p.name)}"` +
      (file
        ? `; filename="${quoted(p.fileName ?? p.name)}"\r\nContent-Type: ${(p.type ?? 'application/octet-stream').replace(/[\r\n]/g, '')}`
        : '') +
      '\r\n\r\n';
    chunks.push(enc.encode(head), file ? p.bytes! : enc.encode(p.value ?? ''), enc.encode('\r\n'));
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

let uploader: Promise<any> | undefined;

export interface FormSend {
  /** Names this send among the uploader's others. */
  id: string;
  method: string;
  url: string;
  token: string;
  parts: FormPart[];
  /** The total told when the uploader tells none. */
  shownTotal: number;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  /** A time-out of the page's own, on top of the uploader's. */
  timeoutMs?: number;
}

/** Sends the form; a send that the page's own time-out ended reads as timed out. */
export async function sendForm(call: FormSend): Promise<UploadOutcome> {
  const boundary = `----kestrova${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const { body, contentType } = multipartBody(call.parts, boundary);
  const u = await (uploader ??= createMainObject('addonUpload'));
  const { id } = call;
  const listener = (which: string, sent: number, total: number) =>
    which === id && call.onProgress?.(sent, total || call.shownTotal);
  const onAbort = () => void u.abort(id);
  let timedOut = false;
  const timer =
    call.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          void u.abort(id);
        }, call.timeoutMs);
  u.on('progress', listener);
  call.signal?.addEventListener('abort', onAbort);
  try {
    const outcome: UploadOutcome = await u.send(
      id,
      call.method,
      call.url,
      { authorization: `Bearer ${call.token}`, 'content-type': contentType, accept: 'application/json' },
      body,
    );
    return timedOut && 'failed' in outcome ? { ...outcome, failed: 'timeout' } : outcome;
  } finally {
    clearTimeout(timer);
    u.off('progress', listener);
    call.signal?.removeEventListener('abort', onAbort);
  }
}

/** The error of a send that got no answer. */
export function sendFailure(outcome: RequestFailure, ServiceError: ServiceErrorClass): Error {
  if (outcome.failed === 'aborted') return new ServiceError('Upload cancelled.', 'cancelled');
  if (outcome.failed === 'timeout') return new ServiceError('The upload timed out.', 'network');
  return new ServiceError('The upload failed: the Kestrova server could not be reached.', 'network');
}

/** The service's answer to a form: the body of a 2xx, else its error (an unreadable body counts as empty). */
export function formAnswer<T>(status: number, text: string, ServiceError: ServiceErrorClass): T {
  let body: Record<string, unknown> = {};
  try {
    const parsed = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') body = parsed;
  } catch {
    // An unreadable answer counts as an empty one.
  }
  if (status >= 200 && status <= 299) return body as T;
  const code =
    typeof body.error === 'string' && body.error ? body.error : status === 401 ? 'unauthorized' : 'server';
  const message = Array.isArray(body.message)
    ? body.message.map(String).join(', ')
    : typeof body.message === 'string' && body.message
      ? body.message
      : `Server error ${status}`;
  throw new ServiceError(message, code, status);
}

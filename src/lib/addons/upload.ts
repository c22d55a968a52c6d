// Sending a new catalogue entry or a change of one: signed in, with the form's progress, an abort and
// the service's answer read as the other catalogue requests are.
import { createMainObject } from '../mainObjects';
import { AddonApiError, type AddonItem } from './types';
import { multipartBody, type FormPart } from './uploadForm';
import type { UploadOutcome } from './uploadMainSide';

let uploader: Promise<any> | undefined;
let nextId = 0;

interface UploadCall {
  method: 'POST' | 'PUT';
  /** The address, worked out once the session is known to be there. */
  url: () => string;
  token: string | undefined;
  parts: FormPart[];
  /** The total told when the form carries no ZIP (an update of the fields only). */
  zipLength: number;
  signal?: AbortSignal;
  onProgress?: (sent: number, total: number) => void;
}

function answerOf(status: number, text: string): AddonItem {
  let body: Record<string, unknown> = {};
  try {
    const parsed = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') body = parsed;
  } catch {
    // An unreadable answer counts as an empty one.
  }
  if (status >= 200 && status <= 299) return body as unknown as AddonItem;
  const code =
    typeof body.error === 'string' && body.error ? body.error : status === 401 ? 'unauthorized' : 'server';
  const message = Array.isArray(body.message)
    ? body.message.map(String).join(', ')
    : typeof body.message === 'string' && body.message
      ? body.message
      : `Server error ${status}`;
  throw new AddonApiError(message, code, status);
}

export async function sendAddonForm(call: UploadCall): Promise<AddonItem> {
  if (!call.token) throw new AddonApiError('Sign in to upload mods and maps.', 'unauthorized');
  if (call.signal?.aborted) throw new AddonApiError('Upload cancelled.', 'cancelled');
  const url = call.url();
  const boundary = `----kestrova${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const { body, contentType } = multipartBody(call.parts, boundary);
  const u = await (uploader ??= createMainObject('addonUpload'));
  const id = `upload-${++nextId}`;
  const shownTotal = call.zipLength || 1;
  const listener = (which: string, sent: number, total: number) =>
    which === id && call.onProgress?.(sent, total || shownTotal);
  const onAbort = () => void u.abort(id);
  u.on('progress', listener);
  call.signal?.addEventListener('abort', onAbort);
  try {
    const outcome: UploadOutcome = await u.send(
      id,
      call.method,
      url,
      { authorization: `Bearer ${call.token}`, 'content-type': contentType, accept: 'application/json' },
      body,
    );
    if ('failed' in outcome) {
      if (outcome.failed === 'aborted') throw new AddonApiError('Upload cancelled.', 'cancelled');
      if (outcome.failed === 'timeout') throw new AddonApiError('The upload timed out.', 'network');
      throw new AddonApiError('The upload failed: the Kestrova server could not be reached.', 'network');
    }
    return answerOf(outcome.status, outcome.body);
  } finally {
    u.off('progress', listener);
    call.signal?.removeEventListener('abort', onAbort);
  }
}

// The form of a demo upload, in the order the service reads its parts, and its sending from the main
// process with progress, an abort and a time-out.
import { createMainObject } from '../mainObjects';
import { multipartBody, type FormPart } from '../addons/uploadForm';
import type { UploadOutcome } from '../addons/uploadMainSide';
import { DemoApiError, type DemoItem, type DemoUploadFields } from './types';

const DEMO_UPLOAD_TIMEOUT_MS = 600_000;

const text = (name: string, value: string): FormPart => ({ name, value });

/**
 * The parts: the file, the ids and the name, then each detail only when given: texts when not empty,
 * the player and score lists whenever present (empty lists too), `recordedAt` when not zero,
 * `durationSeconds` whenever present (zero too), `requires` when not empty.
 */
export function uploadDemoParts(bytes: Uint8Array, filename: string, f: DemoUploadFields): FormPart[] {
  const parts: FormPart[] = [
    { name: 'file', bytes, type: 'application/octet-stream', fileName: filename },
    text('gameId', f.gameId),
    text('execId', f.execId),
    text('filename', f.filename || filename),
  ];
  if (f.map) parts.push(text('map', f.map));
  if (f.mode) parts.push(text('mode', f.mode));
  if (f.players) parts.push(text('players', JSON.stringify(f.players)));
  if (f.scores) parts.push(text('scores', JSON.stringify(f.scores)));
  if (f.mods) parts.push(text('mods', f.mods));
  if (f.flags) parts.push(text('flags', f.flags));
  if (f.recordedAt) parts.push(text('recordedAt', String(Math.round(f.recordedAt))));
  if (f.durationSeconds !== undefined && f.durationSeconds !== null)
    parts.push(text('durationSeconds', String(Math.round(f.durationSeconds))));
  if (f.requires?.length) parts.push(text('requires', JSON.stringify(f.requires)));
  return parts;
}

function answerOf(status: number, body: string): DemoItem {
  let parsed: Record<string, unknown> = {};
  try {
    const value = body ? JSON.parse(body) : {};
    if (value && typeof value === 'object') parsed = value;
  } catch {
    // An unreadable answer counts as an empty one.
  }
  if (status >= 200 && status <= 299) return parsed as unknown as DemoItem;
  const code =
    typeof parsed.error === 'string' && parsed.error
      ? parsed.error
      : status === 401
        ? 'unauthorized'
        : 'server';
  const message = Array.isArray(parsed.message)
    ? parsed.message.map(String).join(', ')
    : typeof parsed.message === 'string' && parsed.message
      ? parsed.message
      : `Server error ${status}`;
  throw new DemoApiError(message, code, status);
}

let uploader: Promise<any> | undefined;
let nextId = 0;

interface DemoFormCall {
  bytes: Uint8Array;
  filename: string;
  fields: DemoUploadFields;
  token: string | undefined;
  url: () => string;
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export async function sendDemoForm(call: DemoFormCall): Promise<DemoItem> {
  if (!call.token) throw new DemoApiError('Sign in to upload demos.', 'unauthorized');
  if (call.signal?.aborted) throw new DemoApiError('Upload cancelled.', 'cancelled');
  const url = call.url();
  const boundary = `----kestrova${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  const { body, contentType } = multipartBody(
    uploadDemoParts(call.bytes, call.filename, call.fields),
    boundary,
  );
  const u = await (uploader ??= createMainObject('addonUpload'));
  const id = `demo-${++nextId}`;
  const listener = (which: string, sent: number, total: number) =>
    which === id && call.onProgress?.(sent, total || call.bytes.length);
  const onAbort = () => void u.abort(id);
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    void u.abort(id);
  }, call.timeoutMs ?? DEMO_UPLOAD_TIMEOUT_MS);
  u.on('progress', listener);
  call.signal?.addEventListener('abort', onAbort);
  try {
    const outcome: UploadOutcome = await u.send(
      id,
      'POST',
      url,
      { authorization: `Bearer ${call.token}`, 'content-type': contentType, accept: 'application/json' },
      body,
    );
    if ('failed' in outcome) {
      if (timedOut || outcome.failed === 'timeout')
        throw new DemoApiError('The upload timed out.', 'network');
      if (outcome.failed === 'aborted') throw new DemoApiError('Upload cancelled.', 'cancelled');
      throw new DemoApiError('The upload failed: the Kestrova server could not be reached.', 'network');
    }
    return answerOf(outcome.status, outcome.body);
  } finally {
    clearTimeout(timer);
    u.off('progress', listener);
    call.signal?.removeEventListener('abort', onAbort);
  }
}

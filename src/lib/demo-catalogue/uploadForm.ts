// The form of a demo upload, in the order the service reads its parts, and its sending from the main
// process with progress, an abort and a time-out.
import { formAnswer, sendFailure, sendForm, type FormPart } from '../service-requests/formUpload';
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
  const outcome = await sendForm({
    id: `demo-${++nextId}`,
    method: 'POST',
    url: call.url(),
    token: call.token,
    parts: uploadDemoParts(call.bytes, call.filename, call.fields),
    shownTotal: call.bytes.length,
    onProgress: call.onProgress,
    signal: call.signal,
    timeoutMs: call.timeoutMs ?? DEMO_UPLOAD_TIMEOUT_MS,
  });
  if ('failed' in outcome) throw sendFailure(outcome, DemoApiError);
  return formAnswer<DemoItem>(outcome.status, outcome.body, DemoApiError);
}

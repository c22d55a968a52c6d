// Sending a new catalogue entry or a change of one: signed in, with the form's progress, an abort and
// the service's answer read as the other catalogue requests are.
import { formAnswer, sendFailure, sendForm, type FormPart } from '../service-requests/formUpload';
import { AddonApiError, type AddonItem } from './types';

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

export async function sendAddonForm(call: UploadCall): Promise<AddonItem> {
  if (!call.token) throw new AddonApiError('Sign in to upload mods and maps.', 'unauthorized');
  if (call.signal?.aborted) throw new AddonApiError('Upload cancelled.', 'cancelled');
  const outcome = await sendForm({
    id: `upload-${++nextId}`,
    method: call.method,
    url: call.url(),
    token: call.token,
    parts: call.parts,
    shownTotal: call.zipLength || 1,
    onProgress: call.onProgress,
    signal: call.signal,
  });
  if ('failed' in outcome) throw sendFailure(outcome, AddonApiError);
  return formAnswer<AddonItem>(outcome.status, outcome.body, AddonApiError);
}

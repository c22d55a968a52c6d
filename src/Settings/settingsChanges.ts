// What a dialog changed in its working copy of the settings, applied onto the record as it is saved
// now: keys the dialog did not touch keep whatever other parts of the program wrote meanwhile (a
// folder saved by a download, the answer to a question), and only the dialog's own edits go in.
import { isPlainRecord, jsonCopy } from '../lib/deepMerge';

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Writes into `target` every difference between `before` (the record when the dialog opened) and
 * `after` (the dialog's copy): changed and new keys take the copy's value, keys the copy removed are
 * removed. Records are compared key by key, everything else (lists included) as a whole.
 */
export function applySettingsChanges(
  target: Record<string, any>,
  before: Record<string, any>,
  after: Record<string, any>,
): void {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const was = before[key];
    const now = after[key];
    if (sameJson(was, now)) continue;
    if (now === undefined || !Object.hasOwn(after, key)) {
      delete target[key];
      continue;
    }
    if (isPlainRecord(was) && isPlainRecord(now) && isPlainRecord(target[key])) {
      applySettingsChanges(target[key], was, now);
      continue;
    }
    target[key] = jsonCopy(now);
  }
}

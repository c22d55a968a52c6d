// Consent to an extension's script: asked per extension and kept with the SHA-256 of its script files,
// so a script that changes after the user allowed it is asked about again before it runs.
import type { ScriptKind } from './extensionFiles';

/** Where consents are kept in the settings record: extension name -> digest of the allowed script. */
export const CONSENT_KEY = 'extensionScriptConsent';

type ConsentRecord = Record<string, string>;

export function consentMessage(name: string, kind: ScriptKind): string {
  return (
    `Extension "${name}" contains executable ${kind} code.\r\n` +
    'Do you want to enable extension scripts?\r\n' +
    '(Only add extensions you trust!)'
  );
}

export function consentsOf(record: Record<string, unknown>): ConsentRecord {
  const value = record[CONSENT_KEY];
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).filter(([, v]) => typeof v === 'string'),
  ) as ConsentRecord;
}

export function hasConsent(record: Record<string, unknown>, name: string, digest: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(consentsOf(record), name) && consentsOf(record)[name] === digest
  );
}

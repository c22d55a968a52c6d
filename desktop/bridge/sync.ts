// Synchronous calls of the page (the synchronous file-system form, operating-system information),
// answered over a synchronous HTTP request: JSON in, JSON or raw bytes out.
import { BASE64_KEY, errorRecord, encodeValue, reviveBase64 } from '../../src/lib/bridge/wire.ts';
import { describeModule, resolveMember } from './modules.ts';
import { programArgs } from '../childEnv.ts';

export interface SyncRequest {
  op: 'describe' | 'call';
  module: string;
  path?: string[];
  args?: unknown[];
}

interface SyncAnswer {
  bytes?: Uint8Array;
  json?: unknown;
}

/** Whether a member is answered synchronously: `*Sync` functions, and every function of `os`. */
export function isSyncMember(moduleName: string, path: readonly string[]): boolean {
  const last = path[path.length - 1] ?? '';
  return moduleName === 'os' || last.endsWith('Sync');
}

const B64 = BASE64_KEY;
const reviveArgs = (value: unknown) => reviveBase64(value, (text) => Buffer.from(text, 'base64'));

/** JSON text of a value, byte arrays written as base64 records. */
export function syncJson(value: unknown): string {
  return JSON.stringify(encodeValue(value), (_k, v) =>
    v instanceof Uint8Array
      ? { [B64]: Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64') }
      : v,
  );
}

export function answerSync(request: SyncRequest): SyncAnswer {
  try {
    if (request.op === 'describe') return { json: describeModule(request.module) };
    const path = request.path ?? [];
    if (!isSyncMember(request.module, path))
      throw new Error(`${request.module}.${path.join('.')} is not a synchronous function.`);
    const { owner, value } = resolveMember(request.module, path);
    if (typeof value !== 'function') return { json: { value } };
    const args = programArgs(request.module, path, reviveArgs(request.args ?? []) as unknown[]);
    const result = value.apply(owner, args);
    if (result instanceof Uint8Array) return { bytes: result };
    return { json: { value: result } };
  } catch (e) {
    return { json: { error: errorRecord(e) } };
  }
}

// Names of the temporary .reg files the library writes for imports and reads back from exports.
import { NodeLibs } from '../NodeLibs';

export function generateRegFileName(): string {
  return `_hivewright_${globalThis.crypto.randomUUID()}.reg`;
}

export function temporaryRegFileName(dir?: string): string {
  return NodeLibs.path.join(dir ?? NodeLibs.os.tmpdir(), generateRegFileName());
}

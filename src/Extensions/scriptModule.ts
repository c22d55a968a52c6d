// Turns an extension's script text into its module's default export: a typed script is made plain
// first, then imported as a module.
import { importModuleDefault } from '../lib/importModuleText';
import type { ScriptKind } from './extensionFiles';

async function plainScript(source: string, file: string, kind: ScriptKind): Promise<string> {
  if (kind === 'JavaScript') return source;
  const { transform } = await import('sucrase');
  return transform(source, { transforms: ['typescript'], filePath: file, disableESTransforms: true }).code;
}

export async function importExtensionScript(
  source: string,
  file: string,
  kind: ScriptKind,
): Promise<unknown> {
  const code = `${await plainScript(source, file, kind)}\n//# sourceURL=${encodeURI(file)}`;
  return importModuleDefault(code);
}

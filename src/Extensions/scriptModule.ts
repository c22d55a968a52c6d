// Turns an extension's script text into its module's default export: a typed script is made plain
// first (by the script-module facilities profiles and definitions share), then imported as a module.
import { importModuleDefault } from '../lib/importModuleText';
import type { ScriptKind } from './extensionFiles';

async function plainScript(source: string, file: string, kind: ScriptKind): Promise<string> {
  if (kind === 'JavaScript') return `${source}\n//# sourceURL=${encodeURI(file.replace(/[\r\n]/g, ''))}`;
  const { compileTypeScript } = await import('../lib/script-module');
  return compileTypeScript(source, file);
}

export async function importExtensionScript(
  source: string,
  file: string,
  kind: ScriptKind,
): Promise<unknown> {
  return importModuleDefault(await plainScript(source, file, kind));
}

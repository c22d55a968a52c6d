// A definition script (a user's definition file, a game folder's own script) turned into the function it
// exports: a typed script is made plain first, import and export statements become a module record,
// and the text is imported from an object address in a page (no string evaluation under the page's
// content policy) or from a data address in Node. The script's `require` is the one it is given.
import { importModuleDefault } from '../../importModuleText';

export type ScriptLanguage = 'js' | 'ts';

type ScriptBody = (m: object, e: object, r: unknown, f: string, d: string) => void;

async function moduleText(source: string, file: string, language: ScriptLanguage): Promise<string> {
  const { commonJsScript } = await import('../../script-module');
  const body = commonJsScript(source, file, language === 'ts');
  return `export default function (module, exports, require, __filename, __dirname) {\n${body}\n}\n//# sourceURL=${encodeURI(file)}`;
}

/**
 * Runs the script as a module and answers its exports: `module.exports` when the script set it, else
 * the record of its exports (a default export under `default`).
 */
export async function importScriptModule(
  source: string,
  file: string,
  language: ScriptLanguage,
  require: (name: string) => unknown,
): Promise<unknown> {
  const run = (await importModuleDefault(await moduleText(source, file, language))) as ScriptBody;
  const module: { exports: any } = { exports: {} };
  const dir = file.slice(0, Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'))) || '.';
  run(module, module.exports, require, file, dir);
  return module.exports;
}

/** The definition function a module exports: itself, else its default export. */
export function exportedFunction(exports: unknown): ((...args: any[]) => unknown) | undefined {
  if (typeof exports === 'function') return exports as (...args: any[]) => unknown;
  const def = (exports as { default?: unknown } | null)?.default;
  return typeof def === 'function' ? (def as (...args: any[]) => unknown) : undefined;
}

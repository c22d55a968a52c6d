// A game folder's script turned into its definition function: compiled from exactly the text that was
// read (type annotations stripped, imports and exports made a module record) and run once with a
// module loader that answers only the platform's built-in modules. The approval covers that one file,
// so neither a file next to it nor a package can ever be loaded through it.
import { exportedFunction, importScriptModule } from '../gamedefs/catalogue/scriptImport';
import { ksdefFileName, type KsdefScript } from './script';

interface KsdefModuleOps {
  /** The platform's module loader. */
  require(name: string): unknown;
  /** The names of the platform's built-in modules. */
  builtins: readonly string[];
}

function limitedRequire(script: KsdefScript, ops: KsdefModuleOps) {
  const allowed = new Set(ops.builtins);
  return (name: unknown) => {
    const bare = typeof name === 'string' ? name.replace(/^node:/, '') : undefined;
    if (!bare || !allowed.has(bare))
      throw new Error(
        `${ksdefFileName(script.file)} cannot load ${JSON.stringify(String(name))}: a game folder script may load only the ` +
          'built-in modules, because allowing it covers that single file only.',
      );
    return ops.require(bare);
  };
}

export async function loadKsdefScript(
  script: KsdefScript,
  ops: KsdefModuleOps,
): Promise<(...args: unknown[]) => unknown> {
  const language = /\.ts$/i.test(script.file) ? 'ts' : 'js';
  const exports = await importScriptModule(script.source, script.file, language, limitedRequire(script, ops));
  const fn = exportedFunction(exports);
  if (!fn) throw new Error(`${ksdefFileName(script.file)} must export a function.`);
  return fn;
}

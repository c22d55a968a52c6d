// What both sandboxes ask of a QuickJS machine: the engine loaded from the page's compiled module (or,
// in Node, from its package), and runtimes with a memory limit, a stack limit and a stop asked for
// between instructions.
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  RELEASE_SYNC,
  type QuickJSRuntime,
  type QuickJSWASMModule,
} from 'quickjs-emscripten';

const MEMORY_LIMIT = 64 * 1024 * 1024;
const STACK_LIMIT = 512 * 1024;

export const loadQuickJs = (wasmModule?: WebAssembly.Module): Promise<QuickJSWASMModule> =>
  newQuickJSWASMModuleFromVariant(wasmModule ? newVariant(RELEASE_SYNC, { wasmModule }) : RELEASE_SYNC);

/** A runtime of the engine that is interrupted as soon as `stopped` says so. */
export function boundedRuntime(engine: QuickJSWASMModule, stopped: () => boolean): QuickJSRuntime {
  const runtime = engine.newRuntime();
  runtime.setMemoryLimit(MEMORY_LIMIT);
  runtime.setMaxStackSize(STACK_LIMIT);
  runtime.setInterruptHandler(stopped);
  return runtime;
}

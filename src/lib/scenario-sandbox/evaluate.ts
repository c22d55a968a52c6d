// Works out a profile's scenario list inside a QuickJS machine of its own: the machine has no bindings
// to the host (no files, network, timers, messages or modules), a memory limit and a deadline. The
// profile's sources are its only modules; the list leaves the machine as JSON text.
import type { QuickJSContext, QuickJSHandle, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten';
import { boundedRuntime, loadQuickJs } from '../quickjsMachine';

/** Inside the client's 3000 ms: the machine stops itself and the reading ends with the usual text. */
const RUN_DEADLINE_MS = 2_900;
/** The lines the module wrapper puts before a source's first line. */
const WRAPPER = '(function (exports, module, require) {\n\n';

export type ScenarioReply = { ok: true; value: unknown } | { ok: false; problem: string };

export const timeoutText = (entry: string) => `${entry} did not finish within 3 s (a loop that never ends?).`;

// Runs inside the machine: the loader of the profile's own sources (kept by name, looked up by a "./"
// request) and the text of a failure. It keeps its own copies of what it uses.
const LOADER = String.raw`
(() => {
  const parse = JSON.parse, stringify = JSON.stringify, toText = String;
  const compile = globalThis.__ksCompile, sourceOf = globalThis.__ksSource;
  const names = parse(globalThis.__ksNames);
  delete globalThis.__ksCompile; delete globalThis.__ksSource; delete globalThis.__ksNames;
  const cache = new Map();
  const ENDING = /\.(ts|js|json)$/;
  const lower = (s) => toText(s).toLowerCase();
  const find = (rest) =>
    names.find((n) => lower(n) === rest) ?? names.find((n) => lower(n).replace(ENDING, '') === rest);
  const refusal = (file, request) => {
    const e = new Error(file + ' cannot import "' + request + '": scenarios are worked out with the profile\'s own files only, without Node.js.');
    e.plain = true;
    return e;
  };
  const load = (name) => {
    const known = cache.get(name);
    if (known) return known.exports;
    const module = { exports: {} };
    cache.set(name, module);
    if (/\.json$/i.test(name)) {
      module.exports = parse(sourceOf(name));
      return module.exports;
    }
    const run = compile(name);
    const require = (request) => {
      const text = toText(request);
      if (text === 'kestrova') return {};
      if (text.startsWith('./')) {
        const found = find(lower(text.slice(2)));
        if (found !== undefined) return load(found);
      }
      throw refusal(name, text);
    };
    run.call(module.exports, module.exports, module, require);
    return module.exports;
  };
  const lineIn = (stack, entry) => {
    const lines = toText(stack ?? '').split('\n');
    for (const l of lines) {
      const at = l.lastIndexOf('(' + entry + ':');
      if (at < 0) continue;
      const n = parseInt(l.slice(at + entry.length + 2), 10);
      if (n > 0) return Math.max(1, n - 2);
    }
    return 0;
  };
  globalThis.__ksEvaluate = (entry) => {
    const failed = (e) => {
      const isError = e instanceof Error;
      let problem = isError ? (e.plain ? e.message : e.name + ': ' + e.message) : toText(e);
      const line = isError ? lineIn(e.stack, entry) : 0;
      if (line) problem += ' (' + entry + ':' + line + ')';
      return stringify({ ok: false, problem });
    };
    const done = (value) => {
      const text = stringify(value);
      return stringify({ ok: true, value: text === undefined ? null : parse(text) });
    };
    try {
      const top = load(entry);
      const value = top && typeof top === 'object' && 'default' in top ? top.default : top;
      // A list worked out asynchronously is awaited (within the same deadline).
      if (value && typeof value.then === 'function') return value.then(done, failed);
      return done(value);
    } catch (e) {
      return failed(e);
    }
  };
})()`;

let engine: Promise<QuickJSWASMModule> | undefined;

/**
 * Loads the engine before the worker locks itself down: in the page the compiled engine comes from the
 * page (the worker fetches nothing), in Node from its package.
 */
export function prepareScenarioEngine(wasmModule?: WebAssembly.Module): Promise<QuickJSWASMModule> {
  engine ??= loadQuickJs(wasmModule);
  return engine;
}

const problemOf = (vm: QuickJSContext, handle: QuickJSHandle): string => {
  const error = vm.dump(handle);
  return error && typeof error === 'object' && 'message' in error
    ? `${String(error.name ?? 'Error')}: ${String(error.message)}`
    : String(error);
};

/** The reply's text, after the machine's jobs ran when the value is a promise. */
async function textOf(vm: QuickJSContext, runtime: QuickJSRuntime, value: QuickJSHandle): Promise<string> {
  if (vm.typeof(value) === 'string') {
    const text = vm.getString(value);
    value.dispose();
    return text;
  }
  const settled = vm.resolvePromise(value);
  value.dispose();
  while (runtime.hasPendingJob()) {
    const jobs = runtime.executePendingJobs();
    if (jobs.error) {
      const problem = problemOf(vm, jobs.error);
      jobs.error.dispose();
      throw new Error(problem);
    }
  }
  const result = await settled;
  if (result.error) {
    const problem = problemOf(vm, result.error);
    result.error.dispose();
    throw new Error(problem);
  }
  const text = vm.typeof(result.value) === 'string' ? vm.getString(result.value) : '';
  result.value.dispose();
  return text;
}

/** The value of the entry's default export (or whole export) as JSON carries it, or the problem. */
export async function evaluateScenarioModule(
  sources: Record<string, string>,
  entry: string,
): Promise<ScenarioReply> {
  const own = (name: string) => Object.hasOwn(sources, name) && typeof sources[name] === 'string';
  if (!own(entry)) return { ok: false, problem: `${entry} could not be read.` };
  const deadline = Date.now() + RUN_DEADLINE_MS;
  const runtime = boundedRuntime(await prepareScenarioEngine(), () => Date.now() > deadline);
  const vm = runtime.newContext();
  try {
    const names = Object.keys(sources).filter(own);
    const compile = vm.newFunction('compile', (nameHandle) => {
      const name = vm.getString(nameHandle);
      const result = vm.evalCode(`${WRAPPER}${own(name) ? sources[name] : ''}\n})`, name);
      return result.error ? { error: result.error } : result.value;
    });
    const source = vm.newFunction('source', (nameHandle) => {
      const name = vm.getString(nameHandle);
      return vm.newString(own(name) ? sources[name] : '');
    });
    const namesText = vm.newString(JSON.stringify(names));
    vm.setProp(vm.global, '__ksCompile', compile);
    vm.setProp(vm.global, '__ksSource', source);
    vm.setProp(vm.global, '__ksNames', namesText);
    for (const h of [compile, source, namesText]) h.dispose();
    vm.unwrapResult(vm.evalCode(LOADER, 'loader.js')).dispose();
    const evaluate = vm.getProp(vm.global, '__ksEvaluate');
    const entryHandle = vm.newString(entry);
    const result = vm.callFunction(evaluate, vm.undefined, entryHandle);
    evaluate.dispose();
    entryHandle.dispose();
    if (result.error) {
      const problem = problemOf(vm, result.error);
      result.error.dispose();
      if (/interrupted/i.test(problem)) return { ok: false, problem: timeoutText(entry) };
      return { ok: false, problem };
    }
    const text = await textOf(vm, runtime, result.value);
    const reply = JSON.parse(text) as ScenarioReply;
    if (!reply.ok && /^InternalError: interrupted/.test(reply.problem))
      return { ok: false, problem: timeoutText(entry) };
    return reply;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: /interrupted/i.test(text) ? timeoutText(entry) : text };
  } finally {
    try {
      vm.dispose();
      runtime.dispose();
    } catch {
      // A machine that ran out of memory may not dispose cleanly; it is dropped either way.
    }
  }
}

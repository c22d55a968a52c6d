// The inside of the param.js worker: each script runs in a QuickJS machine of its own, which has no
// bindings to the host at all (no files, network, timers or messages), a memory limit and a deadline
// after which it is interrupted. Descriptions and results leave the machine as JSON text only.
import type { QuickJSContext, QuickJSRuntime, QuickJSWASMModule } from 'quickjs-emscripten';
import { boundedRuntime, loadQuickJs } from '../quickjsMachine';

// Past the client's own 2 s limit: the client ends the worker first; this stops a machine left alone.
const RUN_DEADLINE_MS = 2_500;

type Reply = { ok: true; module?: unknown; result?: unknown } | { ok: false; problems: string[] };

/** A reply after which the machine is gone (out of memory or stopped): the worker ends after sending it. */
export type EngineReply = Reply & { fatal?: string };

// Runs inside the machine before the script: walks the export into a description, registers its
// functions by path, and makes results plain. It keeps its own copies of what it uses.
const PRELUDE = String.raw`
(() => {
  const stringify = JSON.stringify, parse = JSON.parse, isArray = Array.isArray, keys = Object.keys;
  const fns = new Map();
  // A list's text as join writes it, a list inside itself counting as empty (no endless recursion).
  const textOf = (v, seen) => {
    if (!isArray(v)) return String(v);
    if (seen.indexOf(v) >= 0) return '';
    const parts = [];
    for (let i = 0; i < v.length; i++) parts[i] = v[i] === null || v[i] === undefined ? '' : textOf(v[i], seen.concat([v]));
    return parts.join(',');
  };
  // A list met again inside itself is given as its text, as any other value that is not plain.
  const plain = (v, seen = []) => {
    if (isArray(v)) {
      if (seen.indexOf(v) >= 0) return textOf(v, []);
      const out = []; for (let i = 0; i < v.length; i++) out[i] = plain(v[i], seen.concat([v])); return out;
    }
    if (v === undefined || v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
    return String(v);
  };
  const describe = (v, path, depth) => {
    if (typeof v === 'function') { fns.set(path, v); return { __fn: path, source: String(v).slice(0, 400) }; }
    if (typeof v === 'bigint' || typeof v === 'symbol') return String(v);
    if (v && typeof v === 'object') {
      if (depth > 12) return '[too deep]';
      if (isArray(v)) { const out = []; for (let i = 0; i < v.length; i++) out[i] = describe(v[i], path + '[' + i + ']', depth + 1); return out; }
      const out = {};
      for (const k of keys(v)) out[k] = describe(v[k], path + '.' + stringify(k), depth + 1);
      return out;
    }
    return v;
  };
  const problem = (e) => (e instanceof Error ? e.name + ': ' + e.message : String(e));
  const api = Object.freeze({
    forget: () => fns.clear(),
    describe: (m) => {
      if (!m || typeof m !== 'object' || isArray(m))
        return stringify({ ok: false, problems: ['param.js must export an object, e.g. module.exports = { "*": { files: {...} } }.'] });
      return stringify({ ok: true, module: describe(m, '', 0) });
    },
    call: (path, argsText) => {
      const fn = fns.get(path);
      if (!fn) return stringify({ ok: false, problems: ['Unknown function ' + path] });
      const done = (r) => stringify({ ok: true, result: plain(r) });
      try {
        const r = fn(...parse(argsText));
        if (r && typeof r.then === 'function') return r.then(done, (e) => stringify({ ok: false, problems: [problem(e)] }));
        return done(r);
      } catch (e) { return stringify({ ok: false, problems: [problem(e)] }); }
    },
  });
  Object.defineProperty(globalThis, '__ks', { value: api, writable: false, configurable: false });
})()`;

/** `export default` at the start of a line (the first one) reads as an assignment to `module.exports`. */
function asScript(source: string): string {
  return source.replace(/^(\s*)export\s+default\b/m, '$1module.exports =');
}

export class ParamJsEngine {
  private runtime?: QuickJSRuntime;
  private vm?: QuickJSContext;
  private deadline = 0;

  private engine?: QuickJSWASMModule;

  /**
   * Loads the engine before the worker locks down. In the page the compiled engine comes from the page
   * (the worker itself may fetch nothing); in Node it is read from its package.
   */
  async prepare(wasmModule?: WebAssembly.Module): Promise<void> {
    this.engine = await loadQuickJs(wasmModule);
  }

  private async machine(): Promise<QuickJSContext> {
    if (this.vm) return this.vm;
    if (!this.engine) await this.prepare();
    const runtime = boundedRuntime(this.engine!, () => Date.now() > this.deadline);
    const vm = runtime.newContext();
    this.arm();
    vm.unwrapResult(vm.evalCode(PRELUDE)).dispose();
    this.runtime = runtime;
    this.vm = vm;
    return vm;
  }

  private arm() {
    this.deadline = Date.now() + RUN_DEADLINE_MS;
  }

  /** Ends the machine (after a script ran out of memory or time its state cannot be trusted). */
  reset(): void {
    try {
      this.vm?.dispose();
      this.runtime?.dispose();
    } catch {
      // A machine that failed inside may not dispose cleanly; it is dropped either way.
    }
    this.vm = undefined;
    this.runtime = undefined;
  }

  private settle(
    vm: QuickJSContext,
    handle: ReturnType<QuickJSContext['evalCode']>,
  ): Promise<EngineReply> | EngineReply {
    if (handle.error) {
      const error = vm.dump(handle.error);
      handle.error.dispose();
      const text =
        error && typeof error === 'object' && 'name' in error
          ? `${error.name}: ${error.message}`
          : String(error);
      const fatal = /out of memory|interrupted|stack overflow/i.exec(text)?.[0];
      if (fatal) {
        this.reset();
        return { ok: false, problems: [text], fatal: fatal.toLowerCase() };
      }
      return { ok: false, problems: [text] };
    }
    const value = handle.value;
    const type = vm.typeof(value);
    if (type === 'string') {
      const text = vm.getString(value);
      value.dispose();
      return JSON.parse(text) as Reply;
    }
    // A promise: its jobs run until it settles or the deadline passes.
    const settled = vm.resolvePromise(value);
    value.dispose();
    for (let i = 0; i < 10_000 && this.runtime?.hasPendingJob(); i++) this.runtime.executePendingJobs();
    return settled.then((r) => this.settle(vm, r as never));
  }

  async load(source: string): Promise<EngineReply> {
    const vm = await this.machine();
    this.arm();
    const code = `"use strict"; (() => { __ks.forget(); const module = { exports: {} }; const exports = module.exports;
      (function (module, exports) { "use strict";\n${asScript(source)}\n})(module, exports);
      return __ks.describe(module.exports); })()`;
    return this.settle(vm, vm.evalCode(code, 'param.js'));
  }

  async call(path: string, args: unknown[]): Promise<EngineReply> {
    const vm = await this.machine();
    this.arm();
    const pathHandle = vm.newString(path);
    const argsHandle = vm.newString(JSON.stringify(args));
    const ks = vm.getProp(vm.global, '__ks');
    const callFn = vm.getProp(ks, 'call');
    const result = vm.callFunction(callFn, ks, pathHandle, argsHandle);
    for (const h of [pathHandle, argsHandle, ks, callFn]) h.dispose();
    return this.settle(vm, result as never);
  }
}

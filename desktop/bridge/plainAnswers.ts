// The main side of plain calls: a method call on a handle the page holds, named by the handle's number,
// or a call of a module function (answered as the RPC layer's module calls are). An answer that is not
// plain data is kept here and taken by the page over the RPC layer, so the method still runs once.
import { isPlainData, KEPT_KEY, UNREADABLE, type PlainFunctions } from '../../src/lib/bridge/plainCalls.ts';
import { errorRecord } from '../../src/lib/bridge/wire.ts';
import type { HandleSet } from './handles.ts';

/** Calls a module function for the page; answers the encoded answer or an error record. */
type ModuleCall = (name: string, path: string[], args: unknown[]) => Promise<unknown>;

function isNames(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

export class PlainAnswers implements PlainFunctions {
  #handles: HandleSet;
  #callModule: ModuleCall;
  #kept = new Map<number, unknown>();
  #lastKept = 0;

  constructor(handles: HandleSet, callModule: ModuleCall) {
    this.#handles = handles;
    this.#callModule = callModule;
  }

  async call(id: unknown, method: unknown, args: unknown): Promise<unknown> {
    try {
      if (typeof id !== 'number' || typeof method !== 'string' || !Array.isArray(args) || !isPlainData(args))
        throw new Error(UNREADABLE);
      const handle = this.#handles.find(id);
      if (!handle || handle.disposed) throw new Error('This object is closed.');
      // The method runs now, in the order the page's calls came.
      return this.#plainOrKept(await handle.call(method, args));
    } catch (e) {
      return { $ksError: errorRecord(e) };
    }
  }

  async module(name: unknown, path: unknown, args: unknown): Promise<unknown> {
    try {
      if (typeof name !== 'string' || !isNames(path) || !Array.isArray(args) || !isPlainData(args))
        throw new Error(UNREADABLE);
      return this.#plainOrKept(await this.#callModule(name, path, args));
    } catch (e) {
      return { $ksError: errorRecord(e) };
    }
  }

  #plainOrKept(answer: unknown): unknown {
    if (answer === undefined || isPlainData(answer)) return answer;
    this.#kept.set(++this.#lastKept, answer);
    return { [KEPT_KEY]: this.#lastKept };
  }

  /** Hands over a kept answer, once. */
  take(n: number): unknown {
    if (!this.#kept.has(n)) throw new Error('No answer is kept under this number.');
    const answer = this.#kept.get(n);
    this.#kept.delete(n);
    return answer;
  }
}

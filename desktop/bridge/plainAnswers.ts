// The main side of plain calls: a method call on a handle the page holds, named by the handle's number.
// An answer that is not plain data is kept here and taken by the page over the RPC layer, so the
// method still runs once.
import { isPlainData, KEPT_KEY, UNREADABLE, type PlainFunctions } from '../../src/lib/bridge/plainCalls.ts';
import { errorRecord } from '../../src/lib/bridge/wire.ts';
import type { HandleSet } from './handles.ts';

export class PlainAnswers implements PlainFunctions {
  #handles: HandleSet;
  #kept = new Map<number, unknown>();
  #lastKept = 0;

  constructor(handles: HandleSet) {
    this.#handles = handles;
  }

  async call(id: unknown, method: unknown, args: unknown): Promise<unknown> {
    try {
      if (typeof id !== 'number' || typeof method !== 'string' || !Array.isArray(args) || !isPlainData(args))
        throw new Error(UNREADABLE);
      const handle = this.#handles.find(id);
      if (!handle || handle.disposed) throw new Error('This object is closed.');
      // The method runs now, in the order the page's calls came.
      const answer = await handle.call(method, args);
      if (answer === undefined || isPlainData(answer)) return answer;
      this.#kept.set(++this.#lastKept, answer);
      return { [KEPT_KEY]: this.#lastKept };
    } catch (e) {
      return { $ksError: errorRecord(e) };
    }
  }

  /** Hands over a kept answer, once. */
  take(n: number): unknown {
    if (!this.#kept.has(n)) throw new Error('No answer is kept under this number.');
    const answer = this.#kept.get(n);
    this.#kept.delete(n);
    return answer;
  }
}

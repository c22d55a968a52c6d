// The emitters of the interface: the IRC client's `SimpleEmitter` is shared by `customEvents`, the
// command buses and the requests; `TabEventEmitter` is the smaller one-payload emitter of chat tabs.
export { SimpleEmitter, type Listener } from '../irc/SimpleEmitter';

/** Calls each listener of a name with one payload; listeners are never removed. */
export class TabEventEmitter<T = unknown> {
  private readonly listeners = new Map<string, ((payload: T) => void)[]>();

  on(name: string, listener: (payload: T) => void): void {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
  }

  emit(name: string, payload: T): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }
}

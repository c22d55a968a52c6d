// The small event emitters of the interface: listeners per event name in registration order.
// An emit calls the listeners registered at that moment; a listener added during an emit waits for the next.

export type Listener = (...args: any[]) => unknown;

export class SimpleEmitter {
  private readonly listeners = new Map<string, Listener[]>();

  on(name: string, listener: Listener): this {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
    return this;
  }

  addListener(name: string, listener: Listener): this {
    return this.on(name, listener);
  }

  once(name: string, listener: Listener): this {
    const wrapper: Listener & { inner?: Listener } = (...args) => {
      this.off(name, wrapper);
      return listener(...args);
    };
    wrapper.inner = listener;
    return this.on(name, wrapper);
  }

  off(name: string, listener: Listener): this {
    const list = this.listeners.get(name);
    if (!list) return this;
    const kept = list.filter((l) => l !== listener && (l as { inner?: Listener }).inner !== listener);
    if (kept.length) this.listeners.set(name, kept);
    else this.listeners.delete(name);
    return this;
  }

  removeListener(name: string, listener: Listener): this {
    return this.off(name, listener);
  }

  removeAllListeners(name?: string): this {
    if (name === undefined) this.listeners.clear();
    else this.listeners.delete(name);
    return this;
  }

  emit(name: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(name);
    if (!list) return false;
    for (const listener of [...list]) listener(...args);
    return true;
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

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

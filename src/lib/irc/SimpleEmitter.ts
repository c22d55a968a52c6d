// A small event emitter that runs the same in the page and in Node (no Node built-in behind it).
// Listeners run in the order they were added; a throwing listener does not stop the others.

export type Listener = (...args: any[]) => void;

export class SimpleEmitter {
  private listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  addListener(event: string, listener: Listener): this {
    return this.on(event, listener);
  }

  once(event: string, listener: Listener): this {
    const wrapper: Listener & { inner?: Listener } = (...args) => {
      this.off(event, wrapper);
      listener(...args);
    };
    wrapper.inner = listener;
    return this.on(event, wrapper);
  }

  off(event: string, listener: Listener): this {
    const list = this.listeners.get(event);
    if (!list) return this;
    // Every registration of the listener goes, also as the inner listener of a `once`.
    const kept = list.filter((l) => l !== listener && (l as { inner?: Listener }).inner !== listener);
    if (kept.length) this.listeners.set(event, kept);
    else this.listeners.delete(event);
    return this;
  }

  removeListener(event: string, listener: Listener): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event);
    if (!list?.length) return false;
    for (const listener of [...list]) {
      try {
        listener(...args);
      } catch (err) {
        console.error(`Listener of "${event}" failed:`, err);
      }
    }
    return true;
  }
}

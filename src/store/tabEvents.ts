// The emitter of tab events: one listener list per tab kind, each listener called with one payload in the
// order it was added. The chat log and the tab views listen; nothing ever removes a listener.
import type { TabEventEmitterLike, TabEventPayload, TabKind } from './types';

export class TabEventEmitter implements TabEventEmitterLike {
  private readonly listeners = new Map<string, ((payload: TabEventPayload) => void)[]>();

  on(name: TabKind, listener: (payload: TabEventPayload) => void): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  emit(name: TabKind, payload: TabEventPayload): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (err) {
        console.error(`A listener of ${name} tab events failed:`, err);
      }
    }
  }
}

// A small main-side object for measuring and checking the bridge itself: it echoes values, reads files
// in the main process and announces ticks as events.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';

class BridgeProbe extends EventEmitter {
  echo<T>(value: T): T {
    return value;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return NodeLibs.fs.readFile(path);
  }

  tick(count: number): void {
    for (let i = 0; i < count; i++) this.emit('tick', i);
  }

  close(): void {
    this.removeAllListeners();
  }
}

export function createBridgeProbe(): BridgeProbe {
  return new BridgeProbe();
}

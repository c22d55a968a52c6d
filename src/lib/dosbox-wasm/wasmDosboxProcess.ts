// The handle of one browser emulator run, shaped as the launch treats a child process: `spawn`, `exit`,
// `close`, `error` events, `kill` and `pid`, plus saving, stopping, and the runtime's capture and WebRTC calls.
import { EventEmitter } from 'events';

/** What the handle asks of its run. */
export interface RunControl {
  save(): Promise<void>;
  stop(): Promise<void>;
  /** Closes the emulator without saving. */
  discard(): void;
  request<T>(method: string, ...args: unknown[]): Promise<T>;
}

export class WasmDosboxProcess extends EventEmitter {
  readonly pid = 'WASM';
  readonly spawnfile = 'dosbox-x-ks.wasm';
  exitCode: number | null = null;
  signalCode: string | null = null;
  save: () => Promise<void>;
  syncFs: () => Promise<void>;
  stop: () => Promise<void>;
  discard: () => void;
  capture: {
    start(options: unknown): Promise<unknown>;
    stop(): Promise<unknown>;
    status(): Promise<string>;
    hide(flag: boolean): Promise<unknown>;
  };
  rtc: {
    createOffer(): Promise<{ peer: number; description: unknown }>;
    acceptOffer(description: unknown): Promise<{ description: unknown }>;
    acceptAnswer(peer: number, description: unknown): Promise<unknown>;
    disconnect(peer: number): Promise<void>;
  };

  constructor(run: RunControl) {
    super();
    this.save = () => run.save();
    this.syncFs = () => run.save();
    this.stop = () => run.stop();
    this.discard = () => run.discard();
    const r = <T>(method: string, ...args: unknown[]) => run.request<T>(method, ...args);
    this.capture = {
      start: (options) => r('captureStart', options),
      stop: () => r('captureStop'),
      status: () => r<string>('captureStatus'),
      hide: (flag) => r('captureHideCommands', flag),
    };
    this.rtc = {
      createOffer: () => r('createOffer'),
      acceptOffer: (description) => r('acceptOffer', description),
      acceptAnswer: (peer, description) => r('acceptAnswer', peer, description),
      disconnect: (peer) => r<void>('disconnect', peer).catch(() => undefined),
    };
  }

  kill(): boolean {
    void this.stop().catch(() => undefined);
    return true;
  }
}

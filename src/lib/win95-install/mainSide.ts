// The set-up as an object of the main process: the bulk of its work (thousands of dated copies, the disk
// writer, the emulator runs) stays beside the files, and only progress and the cancel cross the bridge.
import { EventEmitter } from 'events';
import { installWindows95FromCd, type Win95SetupOptions } from './index';

export type Win95SetupRequest = Omit<Win95SetupOptions, 'signal' | 'onProgress' | 'runtime'>;

export class Win95SetupRun extends EventEmitter {
  readonly #abort = new AbortController();

  cancel(): void {
    this.#abort.abort();
  }

  run(request: Win95SetupRequest): Promise<void> {
    return installWindows95FromCd({
      ...request,
      signal: this.#abort.signal,
      onProgress: (progress) => this.emit('progress', progress),
    });
  }
}

export function createWin95SetupRun(): Win95SetupRun {
  return new Win95SetupRun();
}

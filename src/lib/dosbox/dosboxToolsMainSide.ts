// The emulator runs of identification and of the settings probe, as one object of the main process:
// the page reaches it through `dosboxTools.ts` and awaits its answers (in Node it is the object itself).
import { identifyExecutable, type Identification } from './identify';
import { probeCatalogue } from './probe';
import { UNKNOWN_IDENTITY, type DosboxIdentity } from './version-text';
import type { DosboxCatalogue } from './vocabulary';

export class DosboxTools {
  #running = new Map<string, Identification>();
  #cancelled = new Set<string>();

  async identify(
    id: string,
    executable: string,
    args?: string[],
    timeoutMs?: number,
  ): Promise<DosboxIdentity> {
    if (this.#cancelled.delete(id)) return UNKNOWN_IDENTITY;
    const run = identifyExecutable(executable, args, timeoutMs);
    this.#running.set(id, run);
    try {
      return await run.result;
    } finally {
      this.#running.delete(id);
    }
  }

  cancelIdentify(id: string): void {
    const run = this.#running.get(id);
    if (run) run.cancel();
    else this.#cancelled.add(id);
  }

  probe(executable: string, cacheDir: string, force = false): Promise<DosboxCatalogue> {
    return probeCatalogue(executable, cacheDir, force);
  }
}

export function createDosboxTools(): DosboxTools {
  return new DosboxTools();
}

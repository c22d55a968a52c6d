// What the DOSBox tab keeps while the Settings window is open: whether the chosen emulator is being
// identified or downloaded, and the capabilities of the identified build. The identification follows
// the working copy's emulator path and is dropped when the path changes again or the window closes.
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import type { DosboxCapabilities } from '../../../lib/dosbox/capabilities';
import type { DosboxIdentity, StoredDosboxIdentity } from '../../../lib/dosbox/version-text';
import type { PendingSet } from '../../../lib/pendingSet';
import type { SettingsDef } from '../../../Settings/SettingsDef';

interface DosboxTabDeps {
  copy: SettingsDef;
  pending: PendingSet;
  absolute(path: string): string;
  identify(path: string): { result: Promise<DosboxIdentity>; cancel(): void };
  merge(path: string, fresh: DosboxIdentity, previous?: StoredDosboxIdentity): StoredDosboxIdentity;
  capabilities(path: string): Promise<DosboxCapabilities>;
}

export class DosboxTabState {
  checking = false;
  downloading = false;
  caps: DosboxCapabilities | undefined = undefined;
  private stops: (() => void)[] = [];
  private capsFor: string | undefined;

  constructor(private readonly deps: DosboxTabDeps) {
    makeAutoObservable<DosboxTabState, 'deps' | 'stops' | 'capsFor'>(this, {
      deps: false,
      stops: false,
      capsFor: false,
    });
  }

  /** Identifies the emulator now and whenever the working copy's path changes; answers the stop. */
  start(): () => void {
    let running: { cancel(): void } | undefined;
    const dispose = reaction(
      () => String(this.deps.copy.dosbox?.path_exe ?? ''),
      (path) => {
        running?.cancel();
        running = undefined;
        const dosbox = (this.deps.copy.dosbox ??= {}) as Record<string, any>;
        const previous = dosbox.info as StoredDosboxIdentity | undefined;
        delete dosbox.info;
        this.checking = !!path;
        if (!path) return;
        const absolute = this.deps.absolute(path);
        const run = this.deps.identify(absolute);
        running = run;
        void this.deps.pending.addTry(async () => {
          const identity = await run.result;
          if (running !== run) return;
          running = undefined;
          const info = this.deps.merge(absolute, identity, previous);
          runInAction(() => {
            ((this.deps.copy.dosbox ??= {}) as Record<string, any>).info = info;
            this.checking = false;
          });
          await this.readCaps(info.path);
        });
      },
      { fireImmediately: true },
    );
    const stop = () => {
      dispose();
      running?.cancel();
      running = undefined;
    };
    this.stops.push(stop);
    return stop;
  }

  private async readCaps(path: string): Promise<void> {
    if (this.capsFor === path && this.caps) return;
    this.capsFor = path;
    const caps = await this.deps.capabilities(path).catch(() => ({}));
    if (this.capsFor === path) runInAction(() => (this.caps = caps));
  }

  setDownloading(on: boolean): void {
    this.downloading = on;
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

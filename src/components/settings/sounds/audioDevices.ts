// The audio output devices the Sounds tab offers: listed when the window opens and again whenever the
// platform says the set of devices changed; a refresh first asks for the microphone, since device
// labels are given only to a page with media permission. Only the newest listing may change the state.
import { makeAutoObservable, runInAction } from 'mobx';

interface AudioDevice {
  deviceId: string;
  label: string;
}

interface MediaDevicesLike {
  enumerateDevices(): Promise<{ kind: string; deviceId: string; label: string }[]>;
  getUserMedia?(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
  addEventListener?(type: 'devicechange', listener: () => void): void;
  removeEventListener?(type: 'devicechange', listener: () => void): void;
}

export const REFRESH_FAILED = 'Could not refresh audio devices. Your selection is unchanged.';

let outputSelection: boolean | undefined;

/** Whether an audio element can choose its output device (found once, then remembered). */
export function supportsOutputSelection(make: () => unknown = () => new Audio()): boolean {
  if (outputSelection !== undefined) return outputSelection;
  try {
    outputSelection = typeof (make() as { setSinkId?: unknown }).setSinkId === 'function';
    return outputSelection;
  } catch (error) {
    console.warn('supportsSetSinkId failed:', error);
    return false;
  }
}

export class AudioOutputDevices {
  devices: AudioDevice[] = [];
  loading = false;
  error = '';
  private sequence = 0;
  private disposed = false;
  private readonly onChange = () => void this.list(false);

  constructor(
    private readonly media: MediaDevicesLike | undefined,
    supported: boolean,
  ) {
    makeAutoObservable<AudioOutputDevices, 'media' | 'sequence' | 'disposed' | 'onChange'>(this, {
      media: false,
      sequence: false,
      disposed: false,
      onChange: false,
    });
    if (!supported || !media) return;
    void this.list(false);
    media.addEventListener?.('devicechange', this.onChange);
  }

  refresh(): Promise<void> {
    return this.list(true);
  }

  private async list(askPermission: boolean): Promise<void> {
    const media = this.media;
    if (!media) return;
    const mine = ++this.sequence;
    this.loading = true;
    this.error = '';
    const current = () => mine === this.sequence && !this.disposed;
    try {
      if (askPermission && media.getUserMedia) {
        try {
          const stream = await media.getUserMedia({ audio: true });
          for (const track of stream.getTracks()) track.stop();
        } catch (error) {
          console.warn('Mic permission not granted:', error);
        }
      }
      const all = await media.enumerateDevices();
      const outputs = all
        .filter((d) => d.kind === 'audiooutput')
        .map((d) => ({ deviceId: d.deviceId, label: d.label }));
      runInAction(() => {
        if (!current()) return;
        this.devices = outputs;
        this.loading = false;
      });
    } catch {
      runInAction(() => {
        if (!current()) return;
        this.error = REFRESH_FAILED;
        this.loading = false;
      });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.media?.removeEventListener?.('devicechange', this.onChange);
  }
}

// The Sounds tab's preview: the channel message sound at once and every half second, at the working
// copy's volume and on its output device, until it is stopped (another tab, the window closing).
import { makeAutoObservable } from 'mobx';

const PREVIEW_EVERY_MS = 500;

export class SoundPreview {
  running = false;
  private start?: ReturnType<typeof setTimeout>;
  private repeat?: ReturnType<typeof setInterval>;

  constructor(
    private readonly play: () => void,
    private readonly muted: () => boolean,
  ) {
    makeAutoObservable<SoundPreview, 'play' | 'muted' | 'start' | 'repeat'>(this, {
      play: false,
      muted: false,
      start: false,
      repeat: false,
    });
  }

  begin(): void {
    this.stop();
    if (this.muted()) return;
    this.running = true;
    this.start = setTimeout(() => {
      this.play();
      this.repeat = setInterval(() => this.play(), PREVIEW_EVERY_MS);
    }, 0);
  }

  stop(): void {
    clearTimeout(this.start);
    clearInterval(this.repeat);
    this.start = this.repeat = undefined;
    this.running = false;
  }

  toggle(): void {
    if (this.running) this.stop();
    else this.begin();
  }
}

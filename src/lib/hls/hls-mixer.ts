// The stream's sound mixer: one buffer per sound source, each with a 200 ms reserve before it plays, a
// one-second cap, and a once-a-second trim of a source whose clock runs fast; all mixed into one block
// of 16-bit stereo at 48000 Hz.

export const SAMPLE_RATE = 48000;
export const PREBUFFER = 9600;
export const START_TRIM = 10560;
export const BACKLOG_CAP = 48000;
export const BACKLOG_CHECK = 48000;
export const SOUND_DELAY = 8640;

export class PcmBuffer {
  private chunks: Int16Array[] = [];
  /** Read position (in samples) inside the first chunk. */
  private pos = 0;
  frames = 0;
  playing = false;
  gaps = 0;
  low = Infinity;
  sinceCheck = 0;

  push(samples: Int16Array): void {
    const whole = samples.length - (samples.length % 2);
    if (whole === 0) return;
    this.chunks.push(whole === samples.length ? samples : samples.subarray(0, whole));
    this.frames += whole / 2;
  }

  /** Drops the oldest `n` frames. */
  drop(n: number): void {
    let left = Math.min(n, this.frames) * 2;
    this.frames -= left / 2;
    while (left > 0 && this.chunks.length) {
      const first = this.chunks[0]!;
      const avail = first.length - this.pos;
      if (avail <= left) {
        left -= avail;
        this.chunks.shift();
        this.pos = 0;
      } else {
        this.pos += left;
        left = 0;
      }
    }
  }

  /** Adds `n` frames from the front into `acc`; answers how many it had. */
  addInto(acc: Int32Array, n: number): number {
    const take = Math.min(n, this.frames);
    let out = 0;
    let left = take * 2;
    while (left > 0) {
      const first = this.chunks[0]!;
      const count = Math.min(left, first.length - this.pos);
      for (let i = 0; i < count; i++) acc[out + i]! += first[this.pos + i]!;
      out += count;
      left -= count;
      this.pos += count;
      if (this.pos >= first.length) {
        this.chunks.shift();
        this.pos = 0;
      }
    }
    this.frames -= take;
    return take;
  }

  private restartCheck(): void {
    this.low = Infinity;
    this.sinceCheck = 0;
  }

  /** Mixes `n` frames of this source into `acc` by the playing rules. */
  mixInto(acc: Int32Array, n: number): void {
    if (this.frames > BACKLOG_CAP) this.drop(this.frames - BACKLOG_CAP);
    if (!this.playing && this.frames >= PREBUFFER) {
      this.playing = true;
      if (this.frames > START_TRIM) this.drop(this.frames - PREBUFFER);
      this.restartCheck();
    }
    if (!this.playing) return;
    if (this.frames < n) {
      this.addInto(acc, n);
      this.playing = false;
      this.gaps++;
      this.restartCheck();
      return;
    }
    this.addInto(acc, n);
    this.low = Math.min(this.low, this.frames);
    this.sinceCheck += n;
    if (this.sinceCheck >= BACKLOG_CHECK) {
      if (this.low > START_TRIM) this.drop(this.low - PREBUFFER);
      this.restartCheck();
    }
  }
}

export class HlsMixer {
  readonly sources = new Map<string, PcmBuffer>();
  mixed = 0;

  push(key: string, samples: Int16Array): void {
    let b = this.sources.get(key);
    if (!b) this.sources.set(key, (b = new PcmBuffer()));
    b.push(samples);
  }

  get gaps(): number {
    let sum = 0;
    for (const b of this.sources.values()) sum += b.gaps;
    return sum;
  }

  /** One block of `n` frames from every source, in key order of first arrival. */
  mix(n: number): Int16Array {
    const acc = new Int32Array(n * 2);
    for (const b of this.sources.values()) b.mixInto(acc, n);
    const out = new Int16Array(n * 2);
    for (let i = 0; i < acc.length; i++) out[i] = Math.max(-32768, Math.min(32767, acc[i]!));
    this.mixed += n;
    return out;
  }

  /** Frames due at `elapsedMs` after the start, mixed this far behind the clock. */
  due(elapsedMs: number): number {
    return Math.floor((elapsedMs / 1000) * SAMPLE_RATE) - SOUND_DELAY - this.mixed;
  }
}

// The sound effects in a real page: files from /res/sounds, played through audio elements whose output
// goes into an injected sink (an analyser) so the test can tell that sound really came out.
import { createSoundEffects, type SoundType } from '../../../src/lib/sounds';

const ctx = new AudioContext();
const analyser = ctx.createAnalyser();
analyser.fftSize = 2048;
analyser.connect(ctx.destination);
let peak = 0;
const played: { src: string; volume: number }[] = [];

function sample(): void {
  const data = new Uint8Array(analyser.fftSize);
  analyser.getByteTimeDomainData(data);
  for (const v of data) peak = Math.max(peak, Math.abs(v - 128));
  requestAnimationFrame(sample);
}
requestAnimationFrame(sample);

const endings: Promise<void>[] = [];
const fx = createSoundEffects({
  isMuted: () => false,
  settings: () => ({ soundVolume: 40, audioOutputDevice: 'no-such-device' }),
  isBrowser: true,
  pathOfSounds: '/res/sounds',
  pathOfUserSounds: '/nowhere',
  listDir: async () => {
    throw new Error('no user folder in this page');
  },
  fileAddress: async () => '',
  makeAudio: (src) => {
    const audio = new Audio(src);
    ctx.createMediaElementSource(audio).connect(analyser);
    endings.push(new Promise((r) => audio.addEventListener('ended', () => r(), { once: true })));
    const play = audio.play.bind(audio);
    audio.play = () => {
      played.push({ src, volume: audio.volume });
      return play();
    };
    return audio;
  },
  extensions: () => [],
});

(window as any).soundTest = {
  async play(kind: SoundType) {
    await ctx.resume();
    await fx.playSoundEffect(kind);
    await Promise.all(endings);
    return { played, peak };
  },
};
document.body.dataset.ready = '1';

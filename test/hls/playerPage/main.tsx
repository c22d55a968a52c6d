// A page with one video element played by hls.js, as a viewer's browser would play a stream; what the
// player saw is kept on `window.hlsPage.state` for the test to read.
import Hls from 'hls.js';

interface PlayerState {
  partsLoaded: number;
  playlistParts: number;
  live?: boolean;
  fatal?: string;
  ended: boolean;
  playing: boolean;
  time: number;
}

const state: PlayerState = { partsLoaded: 0, playlistParts: 0, ended: false, playing: false, time: 0 };

function play(url: string, options: { lowLatency: boolean; rate: number }) {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.width = 384;
  document.getElementById('root')?.append(video);
  const hls = new Hls({ lowLatencyMode: options.lowLatency, enableWorker: false });
  hls.on(Hls.Events.LEVEL_LOADED, (_e, data) => {
    state.live = data.details.live;
    state.playlistParts = Math.max(state.playlistParts, data.details.partList?.length ?? 0);
  });
  hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
    if (data.part) state.partsLoaded++;
  });
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (data.fatal) state.fatal = `${data.type}: ${data.details}`;
  });
  video.addEventListener('playing', () => {
    state.playing = true;
    video.playbackRate = options.rate;
  });
  video.addEventListener('timeupdate', () => (state.time = video.currentTime));
  video.addEventListener('ended', () => (state.ended = true));
  hls.loadSource(url);
  hls.attachMedia(video);
}

(window as unknown as { hlsPage: unknown }).hlsPage = { play, state, supported: Hls.isSupported() };

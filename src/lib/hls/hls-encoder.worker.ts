// The encoder worker of one capture stream: messages in, the encoder's messages out.
import { HlsEncoder, type EncoderOut, type EncoderStart } from './hls-encoder';

type In =
  | ({ type: 'start' } & EncoderStart)
  | { type: 'pcm'; key: string; samples: Int16Array }
  | { type: 'video'; video: ReadableStream<VideoFrame> }
  | { type: 'crop'; crop?: import('./window-crop').WindowCrop }
  | { type: 'stop' };

const scope = self as unknown as {
  postMessage(m: EncoderOut, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<In>) => void) | null;
};

/**
 * The buffer of an 'init' or 'fragment' message is moved, not copied, so the bytes cannot be used
 * here after the post.
 */
const post = (m: EncoderOut) => scope.postMessage(m, 'bytes' in m ? [m.bytes.buffer as ArrayBuffer] : []);

const encoder = new HlsEncoder({
  post,
  // The import runs only when the encoder calls this hook, so the package is not loaded while
  // native AAC works.
  loadAac: async () => (await import('@mediabunny/aac-encoder')).registerAacEncoder(),
});

// `start` is not awaited: sound, crops, new captures and the stop are handled while it runs, and
// its promise ends in one 'finished' or 'error'.
scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'pcm') encoder.pcm(m.key, m.samples);
  else if (m.type === 'video') encoder.video(m.video);
  else if (m.type === 'crop') encoder.setCrop(m.crop);
  else if (m.type === 'stop') encoder.stop();
  else if (m.type === 'start')
    encoder.start(m).then(
      () => post({ type: 'finished' }),
      (error: unknown) =>
        post({ type: 'error', message: error instanceof Error ? error.message : String(error) }),
    );
};

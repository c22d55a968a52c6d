// The desktop player's loader as hls.js drives it: a playlist on the storage host names its variants and
// segments, and only those on that host are read; one that names another host (or plain http) fails as
// a load of hls.js fails, and nothing is asked of that host.
import { describe, expect, it } from 'vitest';
import type { LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import { onPlaylistHost, streamLoaderClass } from '../../src/lib/hls/stream-loader';

const PLAYLIST = 'https://storage.example/streams/room/index.m3u8';

function load(url: string) {
  const reads: string[] = [];
  const Loader = streamLoaderClass(async (address) => {
    reads.push(address);
    return { status: 200, data: new Uint8Array([1, 2, 3]), url: address };
  }, onPlaylistHost(PLAYLIST));
  return new Promise<{ reads: string[]; ok: boolean; text?: string }>((resolve) => {
    const callbacks = {
      onSuccess: () => resolve({ reads, ok: true }),
      onError: (e: { text: string }) => resolve({ reads, ok: false, text: e.text }),
      onTimeout: () => resolve({ reads, ok: false, text: 'timeout' }),
    } as unknown as LoaderCallbacks<LoaderContext>;
    new Loader({}).load(
      { url, responseType: 'arraybuffer' } as LoaderContext,
      { timeout: 1000 } as LoaderConfiguration,
      callbacks,
    );
  });
}

describe('the stream player’s reads', () => {
  it.each([
    'https://storage.example/streams/room/seg-1.m4s',
    'https://storage.example/streams/room/720p/index.m3u8',
  ])('reads %s, on the playlist’s own host', async (url) => {
    expect(await load(url)).toEqual({ reads: [url], ok: true });
  });

  it.each([
    'https://elsewhere.example/seg-1.m4s',
    'https://storage.example:8443/streams/room/seg-1.m4s',
    'http://storage.example/streams/room/seg-1.m4s',
    'https://storage.example.attacker.example/seg-1.m4s',
  ])('asks nothing of %s, which the playlist names on another host', async (url) => {
    expect(await load(url)).toEqual({ reads: [], ok: false, text: 'not on the stream’s storage host' });
  });
});

// The browser build's streaming settings and stream uploads as the page has them, for the test to call.
import { installBrowserReplacements } from '../../../src/browserReplacements';

installBrowserReplacements();
void Promise.all([
  import('../../../src/Settings/hlsSettingsFile'),
  import('../../../src/lib/hls/hls-http'),
  import('../../../src/lib/hls/stream-writers'),
]).then(([{ readHlsSettings, writeHlsSettings }, { appHlsHttp }, { httpDestination }]) => {
  const http = appHlsHttp();
  /** One PUT of a few bytes beside `playlistUrl`: nothing, or the error's message. */
  const upload = (playlistUrl: string, name: string, headers: Record<string, string>) =>
    httpDestination(playlistUrl, headers, undefined, http)
      .put(name, new Uint8Array([1, 2, 3]), 'video/iso.segment')
      .then(
        () => null,
        (e: Error) => e.message,
      );
  (window as unknown as { browserBuild: unknown }).browserBuild = {
    readHlsSettings,
    writeHlsSettings,
    upload,
  };
});

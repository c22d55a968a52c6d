// The exchanges of this application's stream uploads: the page's own fetch in the browser build, the
// main process's client on the desktop (and in Node).
import { createMainObject } from '../mainObjects';
import { isBrowserBuild } from '../moduleLoader';
import { fetchHlsHttp, type HlsHttp } from './stream-writers';

export function appHlsHttp(): HlsHttp {
  if (isBrowserBuild()) return fetchHlsHttp();
  let made: Promise<{ request: HlsHttp }> | undefined;
  return async (request) => (await (made ??= createMainObject('hlsHttp'))).request(request);
}

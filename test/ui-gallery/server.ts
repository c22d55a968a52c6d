// Builds the gallery page into a temporary folder and serves it on a free loopback port for browser tests.
import { fileURLToPath } from 'node:url';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';

export type GalleryServer = FixturePage;

export function serveGallery(): Promise<GalleryServer> {
  return serveFixturePage(
    fileURLToPath(new URL('.', import.meta.url)),
    'ks-ui-gallery-',
    'Kestrova interface kit',
  );
}

// What the emulator's web runtime ships: the files the import copies (in manifest order), the ones the
// adapter cannot do without, the markers its emulator program must carry, and the resource folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RESOURCE_DIR = path.join(APP_DIR, 'res', 'libs', 'dosbox-x-ks');
export const DEFAULT_SOURCE_DIR = path.resolve(APP_DIR, '..', '..', 'dosbox-x-ks', 'web');
export const MANIFEST = 'runtime.json';
export const LICENCE = 'COPYING';
export const PROTOCOL = 'dosbox-ks-v1';

export const LEADING_FILES = [
  'catalogue.json',
  'index.html',
  'worker.js',
  'guest-files.js',
  'browsernet.js',
  'browserhost.js',
  'signaling.js',
  'capture-bridge.js',
  'hls-publisher.mjs',
  'hls-worker.mjs',
  'mp4-clock.mjs',
];
export const TRAILING_FILES = ['dosbox-x.js', 'dosbox-x.wasm'];
export const REQUIRED_FILES = [
  'dosbox-x.js',
  'dosbox-x.wasm',
  'index.html',
  'worker.js',
  'browsernet.js',
  'browserhost.js',
];
export const MARKERS = [
  ['BROWSER_NET_InjectFrom', 'WASM runtime lacks browser hosting. Rebuild DOSBox-X-KS first.'],
  ['EMWORKER_CaptureStart', 'WASM runtime lacks HLS capture. Rebuild DOSBox-X-KS first.'],
];

/** The files under `vendor`, at any depth, in the file system's own order (a sub-folder in its place). */
export function vendorFiles(sourceDir) {
  const out = [];
  const walk = (rel) => {
    const dir = path.join(sourceDir, rel);
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const name = `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(name);
      else if (entry.isFile()) out.push(name);
    }
  };
  walk('vendor');
  return out;
}

/** Every file the import copies, by its name relative to the source (and resource) folder. */
export function runtimeFiles(sourceDir) {
  return [...LEADING_FILES, ...vendorFiles(sourceDir), ...TRAILING_FILES];
}

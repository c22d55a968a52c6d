// Run by addonAddress.test.ts inside a network namespace of its own, where this computer also has the
// address 10.213.90.1: an endless ZIP served there over plain http, and the catalogue's download of an
// entry that names it. Prints what the server sent and how the download ended.
import { fetchZip } from '../../src/lib/addons/cache';
import type { AddonItem } from '../../src/lib/addons/types';
import { endlessServer } from '../downloads/server';

const endless = await endlessServer(undefined, 'application/zip', '10.213.90.1');
const item = {
  guid: '0f0f0f0f-0f0f-4f0f-8f0f-0f0f0f0f0f0f',
  type: 'map',
  title: 'Endless',
  filename: 'endless.zip',
  files: [],
  md5: 'a'.repeat(32),
  url: endless.url,
  size: 0,
  targets: [],
} as AddonItem;
const message = await fetchZip(item).then(
  () => 'downloaded',
  (e: Error) => e.message,
);
console.log(JSON.stringify({ sent: endless.sent(), message }));
await endless.close();

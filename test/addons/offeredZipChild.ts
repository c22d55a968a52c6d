// Run by addonAddress.test.ts inside a network namespace of its own, where this computer also has the
// address 10.213.90.1: an endless ZIP served there over plain http, and the catalogue's download of an
// entry that names it. Prints what the server sent and how the download ended.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchZip } from '../../src/lib/addons/cache';
import type { AddonItem } from '../../src/lib/addons/types';

const ADDRESS = '10.213.90.1';
let sent = 0;
const piece = Buffer.alloc(64 * 1024, 0x50);
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/zip' });
  const pump = () => {
    while (!res.destroyed && sent < 1024 ** 3) {
      sent += piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, ADDRESS, async () => {
  const { port } = server.address() as AddressInfo;
  const item = {
    guid: '0f0f0f0f-0f0f-4f0f-8f0f-0f0f0f0f0f0f',
    type: 'map',
    title: 'Endless',
    filename: 'endless.zip',
    files: [],
    md5: 'a'.repeat(32),
    url: `http://${ADDRESS}:${port}/endless.zip`,
    size: 0,
    targets: [],
  } as AddonItem;
  const message = await fetchZip(item).then(
    () => 'downloaded',
    (e: Error) => e.message,
  );
  console.log(JSON.stringify({ sent, message }));
  server.closeAllConnections();
  server.close();
});

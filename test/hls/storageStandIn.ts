// The service's storage host as the stream viewer meets it: an HTTPS server (its certificate from a test
// CA the client is told to trust) over a folder of streams made by our own segmenter from FFmpeg's test
// picture, answering every origin (the watch page's is `file://`) with CORS headers. It also keeps what a
// publisher PUTs (a player's own server), in the same folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { HlsPublisher } from '../../src/lib/hls/hls-publisher';
import { HlsSegmenter } from '../../src/lib/hls/hls-segmenter';
import { keyFrameInterval, type HlsStreamTypeId } from '../../src/lib/hls/hls-types';
import { folderDestination } from '../../src/lib/hls/stream-writers';
import { makeTestCertificates, type TestCertificates } from '../servers/tlsCertificates';
import { splitFragments } from './ffmpegStream';

export interface StorageStandIn {
  /** `127.0.0.1:<port>`, the storage host the client is given. */
  host: string;
  base: string;
  dir: string;
  certs: TestCertificates;
  requests: string[];
  /** The names PUT so far, in order. */
  puts: string[];
  stop(): Promise<void>;
}

const FPS = 30;

function encodeWith(codec: 'av1' | 'hevc', type: HlsStreamTypeId, seconds: number): Buffer {
  const gop = String(Math.round(keyFrameInterval(type) * FPS));
  const video =
    codec === 'av1'
      ? ['-c:v', 'libsvtav1', '-preset', '12', '-g', gop]
      : [
          '-c:v',
          'libx265',
          '-preset',
          'ultrafast',
          '-x265-params',
          `keyint=${gop}:min-keyint=${gop}:log-level=error`,
          '-tag:v',
          'hvc1',
        ];
  return execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=192x108:rate=${FPS}:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...video,
      ...['-pix_fmt', 'yuv420p', '-c:a', 'aac'],
      ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
    ],
    { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 },
  );
}

/**
 * Writes a stream into `<dir>/<name>/`: its live playlist `index.m3u8`, and when `ended` the finished
 * playlist and the recording `recording.m3u8`.
 */
export async function writeStream(
  dir: string,
  name: string,
  options: { codec: 'av1' | 'hevc'; type: HlsStreamTypeId; seconds: number; ended: boolean },
): Promise<void> {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder, { recursive: true });
  const { init, fragments } = splitFragments(encodeWith(options.codec, options.type, options.seconds));
  const seg = new HlsSegmenter(options.type, 'index.m3u8', name, 'recording.m3u8');
  const pub = new HlsPublisher(folderDestination(folder));
  pub.push(seg.init(init));
  for (const f of fragments) pub.push(seg.fragment(f));
  if (options.ended) pub.push(seg.finish());
  await pub.drained();
  if (pub.error) throw pub.error;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp4': 'video/mp4',
  '.m4s': 'video/iso.segment',
};

export async function startStorageStandIn(): Promise<StorageStandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-storage-'));
  const certDir = path.join(dir, '.tls');
  fs.mkdirSync(certDir);
  const certs = makeTestCertificates(certDir);
  const requests: string[] = [];
  const puts: string[] = [];
  const server = https.createServer(
    { cert: fs.readFileSync(certs.certFile), key: fs.readFileSync(certs.keyFile) },
    (req, res) => {
      const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
      const name = decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname);
      requests.push(name);
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
      const file = path.join(dir, path.normalize(name));
      const inside = file.startsWith(dir + path.sep) && !name.includes('/.tls');
      if (req.method === 'PUT') {
        const parts: Buffer[] = [];
        req.on('data', (d: Buffer) => parts.push(d));
        req.on('end', () => {
          if (!inside) return void res.writeHead(403, cors).end();
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, Buffer.concat(parts));
          puts.push(name);
          res.writeHead(201, cors).end();
        });
        return;
      }
      if (!inside || !fs.existsSync(file) || !fs.statSync(file).isFile())
        return void res.writeHead(404, cors).end();
      res.writeHead(200, {
        ...cors,
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      res.end(fs.readFileSync(file));
    },
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    host: `127.0.0.1:${port}`,
    base: `https://127.0.0.1:${port}/`,
    dir,
    certs,
    requests,
    puts,
    stop: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
        fs.rmSync(dir, { recursive: true, force: true });
      }),
  };
}

// FFmpeg's own fragmented MP4 (AV1 and AAC) through the segmenter and the publisher, into a folder and
// into the PUT server, for each stream type; FFmpeg's readers then check what viewers would get.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readMp4Boxes } from '../../src/lib/hls/hls-mp4';
import { HlsPublisher } from '../../src/lib/hls/hls-publisher';
import { HlsSegmenter, type HlsObject } from '../../src/lib/hls/hls-segmenter';
import { hlsTypeInfo, keyFrameInterval, type HlsStreamTypeId } from '../../src/lib/hls/hls-types';
import { folderDestination, httpDestination } from '../../src/lib/hls/stream-writers';
import { requireProgram } from '../servers/programs';
import { startPutServer, type PutServer } from './putServer';

const SECONDS = 8;
const FPS = 30;
let dir: string;
let server: PutServer;

beforeAll(async () => {
  requireProgram('ffmpeg', 'ffmpeg');
  dir = mkdtempSync(join(tmpdir(), 'ks-hls-ffmpeg-'));
  server = await startPutServer();
});
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

function encode(type: HlsStreamTypeId): Buffer {
  const gop = Math.round(keyFrameInterval(type) * FPS);
  // FFmpeg's own test picture and tone, encoded as the encoder worker would: a key frame per part or segment.
  return execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=192x108:rate=${FPS}:duration=${SECONDS}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`],
      ...['-c:v', 'libsvtav1', '-preset', '12', '-g', String(gop), '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
    ],
    { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 },
  );
}

/** The segmenter's objects of one encoding: ftyp+moov is the init, each moof+mdat a fragment. */
function segment(type: HlsStreamTypeId, mp4: Buffer, recording?: string): HlsObject[] {
  const boxes = readMp4Boxes(mp4);
  const seg = new HlsSegmenter(type, 'index.m3u8', undefined, recording);
  const moov = boxes.findIndex((b) => b.type === 'moov');
  const out = seg.init(mp4.subarray(0, boxes[moov].end));
  for (let i = moov + 1; i < boxes.length; i++) {
    if (boxes[i].type !== 'moof') continue;
    const mdat = boxes[i + 1];
    out.push(...seg.fragment(mp4.subarray(boxes[i].start - 8, mdat.end)));
  }
  return [...out, ...seg.finish()];
}

// Asynchronous runs: the PUT server answering their requests lives in this process.
const run = promisify(execFile);

async function probe(where: string) {
  const { stdout: text } = await run(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', where],
    {
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
  const json = JSON.parse(text) as { streams: { codec_name: string }[]; format: { duration: string } };
  return { codecs: json.streams.map((s) => s.codec_name).sort(), duration: Number(json.format.duration) };
}

async function decodesSilently(where: string) {
  return run('ffmpeg', ['-v', 'error', '-i', where, '-f', 'null', '-'], {
    encoding: 'utf8',
    timeout: 60_000,
  }).then(
    ({ stderr }) => ({ status: 0, stderr }),
    (e: { code?: number; stderr?: string }) => ({ status: e.code, stderr: e.stderr }),
  );
}

it.each(['standard', 'short', 'll'] as const)(
  '%s: a folder and a PUT server that FFmpeg reads and decodes silently',
  async (type) => {
    const objects = segment(type, encode(type), 'recording.m3u8');
    const folder = join(dir, type);
    for (const destination of [
      folderDestination(folder),
      httpDestination(`${server.base}${type}/index.m3u8`, {}),
    ]) {
      const pub = new HlsPublisher(destination);
      pub.push(objects);
      await pub.drained();
      expect(pub.error).toBeUndefined();
    }
    for (const where of [join(folder, 'recording.m3u8'), `${server.base}${type}/recording.m3u8`]) {
      const { codecs, duration } = await probe(where);
      expect(codecs).toEqual(['aac', 'av1']);
      expect(Math.abs(duration - SECONDS)).toBeLessThanOrEqual(hlsTypeInfo(type).segment);
      expect(await decodesSilently(where)).toEqual({ status: 0, stderr: '' });
    }
    expect(await decodesSilently(join(folder, 'index.m3u8'))).toEqual({ status: 0, stderr: '' });
  },
  240_000,
);

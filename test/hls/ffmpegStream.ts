// FFmpeg's fragmented MP4 made as the encoder worker makes it (AV1 and AAC, a key frame per part or
// segment), split at its top-level boxes, and FFmpeg's own readers of what viewers would get.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readMp4Boxes } from '../../src/lib/hls/hls-mp4';
import { keyFrameInterval, type HlsStreamTypeId } from '../../src/lib/hls/hls-types';

export const FPS = 30;

export function encode(type: HlsStreamTypeId, seconds: number): Buffer {
  const gop = Math.round(keyFrameInterval(type) * FPS);
  // FFmpeg's own test picture and tone.
  return execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=192x108:rate=${FPS}:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
      ...['-c:v', 'libsvtav1', '-preset', '12', '-g', String(gop), '-pix_fmt', 'yuv420p'],
      ...['-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4', 'pipe:1'],
    ],
    { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 },
  );
}

/** ftyp+moov is the initialisation segment, each moof with its mdat a fragment. */
export function splitFragments(mp4: Buffer): { init: Uint8Array; fragments: Uint8Array[] } {
  const boxes = readMp4Boxes(mp4);
  const moov = boxes.findIndex((b) => b.type === 'moov');
  const fragments: Uint8Array[] = [];
  for (let i = moov + 1; i < boxes.length; i++) {
    if (boxes[i].type !== 'moof') continue;
    fragments.push(mp4.subarray(boxes[i].start - 8, boxes[i + 1].end));
  }
  return { init: mp4.subarray(0, boxes[moov].end), fragments };
}

// Asynchronous runs: servers answering their requests may live in the test's own process.
const run = promisify(execFile);

export async function probe(where: string) {
  const { stdout: text } = await run(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', where],
    { encoding: 'utf8', timeout: 60_000 },
  );
  const json = JSON.parse(text) as { streams: { codec_name: string }[]; format: { duration: string } };
  return { codecs: json.streams.map((s) => s.codec_name).sort(), duration: Number(json.format.duration) };
}

export async function decodesSilently(where: string, timeout = 60_000) {
  return run('ffmpeg', ['-nostdin', '-v', 'error', '-i', where, '-f', 'null', '-'], {
    encoding: 'utf8',
    timeout,
  }).then(
    ({ stderr }) => ({ status: 0, stderr }),
    (e: { code?: number; stderr?: string }) => ({ status: e.code, stderr: e.stderr }),
  );
}

// Which FFmpeg DOS and Windows 95 streams use: the system's own download first, else the first one on
// the search path whose build encodes AV1, H.265 and AAC (Debian's does; a build without x265 does not).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodesStreams, ffmpegForStreams, findFfmpeg, forgetFfmpegTests } from '../../src/lib/hls/ffmpeg';

/**
 * Every folder and fake program of these tests lies under this one, so the single recursive
 * removal in afterAll clears them all.
 */
let dir: string;
/**
 * Tests overwrite process.env.PATH and it comes back only after the last one, so a test that
 * relies on the search path must set it itself.
 */
const savedPath = process.env.PATH;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ffmpeg-lookup-'));
});
afterAll(() => {
  process.env.PATH = savedPath;
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A program named ffmpeg in a folder of its own that answers as a build without libx265. */
function withoutX265(): string {
  // A fresh folder per call, because the search path is made of folders and the program in it must
  // be called exactly ffmpeg.
  const bin = fs.mkdtempSync(path.join(dir, 'bin-'));
  // The script answers by its arguments: with -version among them it prints a version and
  // configuration line, otherwise an encoder list that has AV1 and AAC but no libx265. The mode
  // makes it executable.
  fs.writeFileSync(
    path.join(bin, 'ffmpeg'),
    `#!/bin/sh
case "$*" in
  *-version*) echo "ffmpeg version 6 configuration: --enable-libsvtav1" ;;
  *) echo " V..... libsvtav1 SVT-AV1"; echo " A..... aac AAC" ;;
esac
`,
    { mode: 0o755 },
  );
  return bin;
}

it("Debian's FFmpeg encodes every stream codec", async () => {
  expect(await encodesStreams('/usr/bin/ffmpeg')).toBe(true);
});

it.each([
  ['a build without x265 earlier on the search path is passed over', () => [withoutX265(), '/usr/bin']],
  ['an empty entry and a missing folder are skipped', () => ['', path.join(dir, 'none'), '/usr/bin']],
])('%s', async (_, folders) => {
  forgetFfmpegTests();
  process.env.PATH = folders().join(path.delimiter);
  // The no-user folder is never created, so no downloaded program can win and the answer has to
  // come from the search path.
  expect(await ffmpegForStreams(path.join(dir, 'no-user'))).toBe('/usr/bin/ffmpeg');
});

it('prefers its own download of the highest version under user/ffmpeg', async () => {
  const user = path.join(dir, 'user');
  const bin = path.join(user, 'ffmpeg', 'ffmpeg-n7.1-latest-linux64-gpl-7.1', 'bin');
  fs.mkdirSync(path.join(user, 'ffmpeg', 'ffmpeg-n7.0-latest-linux64-gpl-7.0', 'bin'), { recursive: true });
  fs.copyFileSync(
    '/usr/bin/ffmpeg',
    path.join(user, 'ffmpeg', 'ffmpeg-n7.0-latest-linux64-gpl-7.0', 'bin', 'ffmpeg'),
  );
  // A folder with an empty bin and a name without a version, which must not disturb the choice
  // between 7.0 and 7.1.
  fs.mkdirSync(path.join(user, 'ffmpeg', 'not-a-build', 'bin'), { recursive: true });
  fs.mkdirSync(bin, { recursive: true });
  fs.copyFileSync('/usr/bin/ffmpeg', path.join(bin, 'ffmpeg'));
  fs.chmodSync(path.join(bin, 'ffmpeg'), 0o755);
  // A usable program is on the search path too, so the expected result also shows that the
  // download goes first.
  process.env.PATH = '/usr/bin';
  expect(await ffmpegForStreams(user)).toBe(path.join(bin, 'ffmpeg'));
});

it('takes a usable preferred path without the check, and a folder is never a program', async () => {
  const folder = fs.mkdtempSync(path.join(dir, 'ffmpeg-'));
  process.env.PATH = [withoutX265()].join(path.delimiter);
  expect(await findFfmpeg('/usr/bin/ffmpeg', async () => false)).toBe('/usr/bin/ffmpeg');
  // The check refuses everything, so once the folder is turned down as a program, the script on
  // the search path cannot stand in for it and nothing is left.
  expect(await findFfmpeg(folder, async () => false)).toBeUndefined();
});

// The FFmpeg build this computer downloads: its platform id, and the build chosen from a release list,
// only from the pinned repository and only with its digest.
import { describe, expect, it } from 'vitest';
import { ffmpegPlatform, pickFfmpegBuild } from '../../src/lib/hls/ffmpeg-core';

const HOSTS = { web: 'github.com', repository: 'Builds/FFmpeg-Builds' };
/**
 * Written in lower case while HOSTS and the download addresses have capitals, so each build
 * accepted below also shows that this difference in spelling does no harm.
 */
const PAGE = 'https://github.com/builds/ffmpeg-builds/releases/tag/latest';
/**
 * 32 times "AB" makes the 64 hex digits of a SHA-256. They are upper case on purpose: the
 * description test expects them back in lower case and without the prefix.
 */
const DIGEST = `sha256:${'AB'.repeat(32)}`;
/**
 * `change` is spread last, so a row can spoil one field of an otherwise good asset; `digest:
 * undefined` overwrites the digest too.
 */
const asset = (name: string, change: Record<string, unknown> = {}) => ({
  name,
  browser_download_url: `https://github.com/Builds/FFmpeg-Builds/releases/download/latest/${name}`,
  digest: DIGEST,
  size: 123_000_000,
  ...change,
});
const release = (...assets: unknown[]) => ({ html_url: PAGE, assets });
/**
 * A release build names its version twice, after "n" and at the end, and both must agree; the
 * master build has none.
 */
const N71 = 'ffmpeg-n7.1-latest-linux64-gpl-7.1.tar.xz';
const N70 = 'ffmpeg-n7.0-latest-linux64-gpl-7.0.tar.xz';
const MASTER = 'ffmpeg-master-latest-linux64-gpl.tar.xz';

describe('the platform id', () => {
  // A 32-bit process on 64-bit Windows is known by `wow64Arch`, so ia32 with AMD64 gives win64.
  // Windows 6.3 gets no id although its processor fits.
  it.each([
    [{ platform: 'linux', arch: 'x64', release: '6.1' }, 'linux64'],
    [{ platform: 'linux', arch: 'arm64', release: '6.1' }, 'linuxarm64'],
    [{ platform: 'linux', arch: 'ia32', release: '6.1' }, undefined],
    [{ platform: 'win32', arch: 'ia32', release: '10.0.19045', wow64Arch: 'AMD64' }, 'win64'],
    [{ platform: 'win32', arch: 'arm64', release: '10.0.22631' }, 'winarm64'],
    [{ platform: 'win32', arch: 'x64', release: '6.3.9600' }, undefined],
    [{ platform: 'darwin', arch: 'arm64', release: '24.0' }, undefined],
  ])('%o → %s', (os, id) => {
    expect(ffmpegPlatform(os)).toBe(id);
  });
});

describe('the build chosen', () => {
  // In the first row the expected build comes last and the older one first, so taking the first
  // entry of the list would fail. Each refusal row changes one thing about a list that would
  // otherwise give N71.
  it.each([
    ['the highest release build over the master build', release(asset(N70), asset(MASTER), asset(N71)), N71],
    ['the master build when alone', release(asset(MASTER)), MASTER],
    [
      'never a name whose two versions differ',
      release(asset('ffmpeg-n7.1-latest-linux64-gpl-7.0.tar.xz')),
      undefined,
    ],
    [
      'none when the download names another repository',
      release(
        asset(N71, {
          browser_download_url: `https://github.com/other/FFmpeg-Builds/releases/download/latest/${N71}`,
        }),
      ),
      undefined,
    ],
    ['none without a digest', release(asset(N71, { digest: undefined })), undefined],
    [
      'none with a digest of another kind',
      release(asset(N71, { digest: `sha1:${'a'.repeat(40)}` })),
      undefined,
    ],
    [
      'none over plain http',
      release(
        asset(N71, {
          browser_download_url: `http://github.com/Builds/FFmpeg-Builds/releases/download/latest/${N71}`,
        }),
      ),
      undefined,
    ],
    ['none without assets', { html_url: PAGE }, undefined],
  ])('%s', (_, list, name) => {
    // With no build chosen the optional chain gives undefined, which is what the refusal rows
    // expect.
    expect(pickFfmpegBuild(list, 'linux64', HOSTS)?.asset).toBe(name);
  });

  // Page and download address both carry the port, so the two always agree with each other and
  // only the configured host decides.
  it('takes a web host with its port only on that port', () => {
    const at = (port: number) => ({
      html_url: `https://127.0.0.1:${port}/builds/ffmpeg-builds/releases/tag/latest`,
      assets: [
        asset(N71, {
          browser_download_url: `https://127.0.0.1:${port}/Builds/FFmpeg-Builds/releases/download/latest/${N71}`,
        }),
      ],
    });
    const hosts = { ...HOSTS, web: '127.0.0.1:8443' };
    expect(pickFfmpegBuild(at(8443), 'linux64', hosts)?.asset).toBe(N71);
    expect(pickFfmpegBuild(at(9443), 'linux64', hosts)).toBeUndefined();
    // The port that was just accepted is refused once the configured host is github.com.
    expect(pickFfmpegBuild(at(8443), 'linux64', HOSTS)).toBeUndefined();
  });

  it('describes the build, its program and its digest', () => {
    // The folder is the asset's name without ".tar.xz", and the program's path starts with that
    // folder, as inside the archive.
    expect(pickFfmpegBuild(release(asset(N71)), 'linux64', HOSTS)).toEqual({
      version: 'n7.1',
      asset: N71,
      folder: 'ffmpeg-n7.1-latest-linux64-gpl-7.1',
      url: `https://github.com/Builds/FFmpeg-Builds/releases/download/latest/${N71}`,
      size: 123_000_000,
      sha256: 'ab'.repeat(32),
      program: 'ffmpeg-n7.1-latest-linux64-gpl-7.1/bin/ffmpeg',
    });
  });
});

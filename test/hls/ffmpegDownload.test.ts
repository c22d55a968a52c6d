// The FFmpeg download against a stand-in of GitHub over HTTPS (its test CA trusted by the HTTP client):
// the release list and its failures, the installation through the custom download pipeline (a real copy
// of Debian's ffmpeg, unpacked from a .tar.xz only after its digest matched, lands executable in
// user/ffmpeg/<folder>/bin), refusals that leave no folder, and the offer with its "Not now" for the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CANNOT_ENCODE,
  NO_PLATFORM,
  NO_USABLE_BUILD,
  fetchFfmpegRelease,
  installFfmpegBuild,
} from '../../src/lib/hls/ffmpeg-download';
import { installFfmpeg, offerFfmpeg, type FfmpegOfferEnv } from '../../src/components/hls/ffmpegOffer';
import type { PopupOptions } from '../../src/components/ui/dialogTypes';
import { workerScript } from '../archive/runWorker';
import { BUILD, ffmpegArchive, startReleaseServer, type Archive, type ReleaseServer } from './ffmpegReleases';

const ASSET = `${BUILD}.tar.xz`;
let tmp: string;
let server: ReleaseServer;
let before: Dispatcher;
/**
 * Filled in beforeAll, so tests may read it only while they run, not while the tables are being
 * built.
 */
const archives: Record<'real' | 'empty' | 'weak' | 'link', Archive> = {} as never;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ffmpeg-download-'));
  server = await startReleaseServer(tmp);
  before = getGlobalDispatcher();
  setGlobalDispatcher(new Agent({ connect: { ca: server.ca } }));
  const weak = path.join(tmp, 'weak-ffmpeg');
  // Names the AV1 encoder only: not enough for DOSBox-X-KS.
  fs.writeFileSync(weak, '#!/bin/sh\necho "configuration: --enable-gpl --enable-libsvtav1"\n', {
    mode: 0o755,
  });
  for (const [kind, program] of [
    ['real', '/usr/bin/ffmpeg'],
    ['empty', undefined],
    ['weak', weak],
  ] as const) {
    // All archives carry the same asset name, so each kind needs a folder of its own or it would
    // overwrite the one before.
    fs.mkdirSync(path.join(tmp, kind));
    archives[kind] = ffmpegArchive(path.join(tmp, kind), ASSET, program);
  }
  fs.mkdirSync(path.join(tmp, 'link'));
  // Packed with Debian's ffmpeg like "real", but the last argument puts a link where the program
  // should be.
  archives.link = ffmpegArchive(path.join(tmp, 'link'), ASSET, '/usr/bin/ffmpeg', BUILD, true);
});

// The optional call lets the clean-up finish even when beforeAll failed before the server was up.
afterAll(async () => {
  setGlobalDispatcher(before);
  await server?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

let run = 0;
/** A user folder of its own for one installation. */
function folders() {
  // The counter gives user-1, user-2 and so on, so no installation finds a build left by an
  // earlier test.
  const root = path.join(tmp, `user-${++run}`);
  const userDir = path.join(root, 'user');
  const tempDir = path.join(userDir, 'temp');
  fs.mkdirSync(tempDir, { recursive: true });
  return {
    userDir,
    tempDir,
    // Lists builds and temporary files together, so one comparison covers both. readdirSync throws
    // for a missing folder, so call it only after an installation has created user/ffmpeg.
    left: () => [...fs.readdirSync(path.join(userDir, 'ffmpeg')), ...fs.readdirSync(tempDir)],
  };
}

/**
 * Runs the real pipeline with the real worker script; the signal is never aborted, so a rejection
 * comes from the installation itself.
 */
const install = (build: Awaited<ReturnType<typeof fetchFfmpegRelease>>, f: ReturnType<typeof folders>) =>
  installFfmpegBuild(build, {
    ...f,
    workerPath: workerScript,
    signal: new AbortController().signal,
    onProgress: () => undefined,
  });

describe('the release list', () => {
  it.each([
    ['no platform id', undefined, {}, NO_PLATFORM],
    [
      'another repository is not asked for',
      'linux64',
      { repository: 'other/builds' },
      /^Kestrova could not reach GitHub, where it downloads FFmpeg from\. 127\.0\.0\.1 refused the download \(HTTP 404\)\.$/,
    ],
    [
      'nothing listens',
      'linux64',
      { api: 'https://127.0.0.1:9/api' },
      /^Kestrova could not reach GitHub, where it downloads FFmpeg from\. .+[.!?]$/,
    ],
    ['a build without a digest', 'linux64', { digest: null }, NO_USABLE_BUILD],
    ['a build of another web host', 'linux64', { web: 'github.com' }, NO_USABLE_BUILD],
  ] as const)('%s', async (_, platform, change, error) => {
    // A row's change mixes two things: `digest` belongs to the listed asset, the rest replaces the
    // server's hosts. A null digest lists the asset without one, while undefined leaves the
    // archive's own.
    const { digest, ...hosts } = change as { digest?: null };
    server.list([{ ...archives.real, digest }]);
    await expect(
      fetchFfmpegRelease(platform, { ...server.hosts, ...hosts }, () => undefined),
    ).rejects.toThrow(error);
  });

  it('asks the API as Kestrova for GitHub’s JSON', async () => {
    server.list([archives.real]);
    const build = await fetchFfmpegRelease('linux64', server.hosts);
    expect(build).toMatchObject({ version: 'n5.1', folder: BUILD, sha256: archives.real.sha256 });
    // The list request is the last one the server saw, as nothing has been downloaded yet.
    expect(server.requests.at(-1)!.headers).toMatchObject({
      'user-agent': 'Kestrova',
      accept: 'application/vnd.github+json',
    });
  });
});

describe('installing a build', () => {
  it('unpacks only the checked program into user/ffmpeg/<folder>/bin, executable, and reuses it', async () => {
    server.list([archives.real]);
    const f = folders();
    const program = await install(await fetchFfmpegRelease('linux64', server.hosts), f);
    expect(program).toBe(path.join(f.userDir, 'ffmpeg', BUILD, 'bin', 'ffmpeg'));
    // The mask drops the file type bits of the mode and keeps the permissions.
    expect(fs.statSync(program).mode & 0o777).toBe(0o755);
    // The build's folder holds nothing but bin: whatever else an archive has is not unpacked.
    expect(fs.readdirSync(path.join(f.userDir, 'ffmpeg', BUILD))).toEqual(['bin']);
    // Running the installed copy shows that it is a whole, working program with the H.265 encoder.
    expect(execFileSync(program, ['-hide_banner', '-encoders'], { encoding: 'utf8' })).toMatch(/libx265/);
    // One entry in all: the build is in place and the temporary folder is empty again.
    expect(f.left()).toEqual([BUILD]);
    const asked = server.requests.length;
    expect(await install(await fetchFfmpegRelease('linux64', server.hosts), f)).toBe(program);
    expect(server.requests.slice(asked).map((r) => r.path)).not.toContain(
      expect.stringMatching(/\.tar\.xz$/),
    );
  });

  // The wrong digest is well formed, 64 hex digits, so the release is accepted and the refusal
  // comes only after the download. The other rows keep the true digest and fail later, on what the
  // archive holds.
  it.each([
    ['a wrong digest', 'real', `sha256:${'ab'.repeat(32)}`, `${ASSET}: checksum verification failed`],
    ['an archive without the program', 'empty', undefined, 'The FFmpeg download has no ffmpeg.'],
    ['a program without H.265', 'weak', undefined, CANNOT_ENCODE],
    ['a link in place of the program', 'link', undefined, 'Unsafe archive entry'],
  ] as const)('refuses %s and leaves no folder', async (_, kind, digest, error) => {
    server.list([{ ...archives[kind], digest }]);
    const f = folders();
    await expect(install(await fetchFfmpegRelease('linux64', server.hosts), f)).rejects.toThrow(error);
    expect(f.left()).toEqual([]);
  });
});

// These tests share the lists below and the offer's memory of a "Not now", so they depend on
// running in the order written.
describe('the offer', () => {
  const popups: { title: string; text: string; buttons: string[] }[] = [];
  const windows: string[] = [];
  let closeWindow: (() => void) | undefined;
  let answers: number[] = [];
  // A popup's body may be a React element; it is rendered and its tags are cut out so that the
  // words can be compared.
  const text = (c: unknown) =>
    typeof c === 'string' ? c : renderToStaticMarkup(c as ReactElement).replace(/<[^>]+>/g, '');
  // Each call makes new user folders. Calls that are to share one installation must therefore be
  // given the same env object.
  function env(change: Partial<FfmpegOfferEnv> = {}): FfmpegOfferEnv {
    const f = folders();
    // Imitates a dialog handle: a promise of the answer that also has `close` and `front`.
    const handle = <T>(value: T) => Object.assign(Promise.resolve(value), { close() {}, front() {} });
    return {
      dialogs: {
        addPopup(o: PopupOptions) {
          const buttons = (o.buttons ?? []).map((b) => String(b.body));
          popups.push({ title: String(o.title), text: text(o.body), buttons });
          // A question takes the next prepared answer, 0 for its first button and 1 for its
          // second; a popup with a single button is always answered with it.
          return handle({ buttonIndex: buttons.length > 1 ? answers.shift() : 0 });
        },
        addWindow(o) {
          windows.push(String(o.title));
          // Keeps the latest window's `beforeClose`, so that a test can close the window as the
          // player would.
          closeWindow = () => void o.beforeClose?.();
          return handle({});
        },
      },
      desktop: true,
      os: 'linux',
      platform: () => 'linux64',
      hosts: () => server.hosts,
      find: async () => undefined,
      userDir: f.userDir,
      tempDir: f.tempDir,
      workerPath: () => workerScript,
      openExternal: () => undefined,
      log: () => undefined,
      ...change,
    };
  }

  it('uses a program found without asking', async () => {
    expect(await offerFfmpeg('stream', env({ find: async () => '/usr/bin/ffmpeg' }))).toBe('/usr/bin/ffmpeg');
    expect(popups).toEqual([]);
  });

  it('explains how to install one where no build fits this computer', async () => {
    expect(await offerFfmpeg('settings', env({ platform: () => undefined }))).toBeUndefined();
    expect(popups.pop()).toMatchObject({ title: 'FFmpeg is needed', buttons: ['OK'] });
    // Emptied because the next test compares the whole list and counts it.
    popups.length = 0;
  });

  it('holds a "Not now" before streams for the run; the fix asks again and installs once', async () => {
    server.list([archives.real]);
    answers = [1];
    expect(await offerFfmpeg('stream', env())).toBeUndefined();
    expect(popups).toEqual([
      {
        title: 'Download FFmpeg?',
        text: expect.stringMatching(
          /Kestrova downloads FFmpeg n5\.1 \(about \d+ MB\) from FFmpeg-Builds on GitHub into its own folder/,
        ),
        buttons: ['Download', 'Not now'],
      },
    ]);
    // No answer is left and the count stays at one: the earlier refusal is remembered even though
    // this env is new.
    expect(await offerFfmpeg('stream', env())).toBeUndefined();
    expect(popups).toHaveLength(1);

    answers = [0];
    const e = env();
    const build = await fetchFfmpegRelease('linux64', server.hosts);
    // Both calls start together on one env. "settings" asks in spite of the held "Not now", and a
    // single progress window with one shared path shows that they joined the same installation.
    const [offered, shared] = await Promise.all([offerFfmpeg('settings', e), installFfmpeg(build, e)]);
    expect(popups.at(-1)!.buttons).toEqual(['Download', 'Cancel']);
    expect(offered).toBe(path.join(e.userDir, 'ffmpeg', BUILD, 'bin', 'ffmpeg'));
    expect(shared).toBe(offered);
    expect(windows).toEqual(['Setting up FFmpeg']);
  });

  it('ends silently when the progress window is closed, leaving no build', async () => {
    server.list([archives.real]);
    const e = env();
    const build = await fetchFfmpegRelease('linux64', server.hosts);
    // Earlier popups are still in the list, so silence is measured against this count.
    const shown = popups.length;
    const installed = installFfmpeg(build, e);
    // Called with no await in between, so installFfmpeg must open its window before it first
    // waits; otherwise this would close the window of the test before.
    closeWindow!();
    expect(await installed).toBeUndefined();
    expect(popups.length).toBe(shown);
    expect(fs.readdirSync(path.join(e.userDir, 'ffmpeg'))).toEqual([]);
  });
});

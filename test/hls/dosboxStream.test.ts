// The emulator's capture over the copy's control link, against the stand-in DOSBox-X-KS (a real child
// process listening on the control port its environment names): the exact start datagram, answers of
// other requests ignored, a refused start told in plain words, and the playlist of a killed game ended
// so that FFmpeg reads it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CAPTURE_NO_ANSWER, DosboxLinkHub } from '../../src/lib/dosbox/control-link/hub';
import type { CaptureChannel } from '../../src/lib/dosbox/control-link';
import {
  captureOptionLines,
  dosboxHlsDefaults,
  startDosboxStream,
  startEmulatorCapture,
} from '../../src/lib/hls/dosbox-stream';
import { HLS_SETTINGS_DEFAULTS, type HlsSettings } from '../../src/lib/hls/hls-settings';
import { endUnfinishedPlaylist } from '../../src/lib/hls/hls-segmenter';
import { folderDestination } from '../../src/lib/hls/stream-writers';
import { jsonLines } from '../dosbox/emulators';
import { decodesSilently } from './ffmpegStream';

const STAND_IN = path.join(import.meta.dirname, '..', 'dosbox', 'standInKs.mjs');
const FFMPEG = '/usr/bin/ffmpeg';
let dir: string;
let hub: DosboxLinkHub;
const children: ChildProcess[] = [];

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dosbox-stream-'));
  hub = new DosboxLinkHub({ unattachedMs: 60_000 });
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a child is not killed again
  // after a later case.
  for (const c of children.splice(0)) c.kill('SIGKILL');
});
afterAll(() => {
  hub.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 25 ms; the pause sits in the loop's update step, so the first check is immediate.
 * Any falsy value counts as not there yet, so a callback must not use 0 or an empty string as its
 * answer.
 */
async function until<T>(what: () => T | undefined, ms = 20_000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 25))) {
    const v = what();
    if (v) return v;
  }
  throw new Error('timed out');
}

/**
 * A stand-in copy with a capture link; its capture channel and its log. With `listening` it is
 * answered once the copy listens (a request sent before that is lost, as on the wire).
 */
async function startCopy(behaviour = '', listening = true) {
  // Comes before the spawn because the child learns its control port from the environment this
  // returns.
  const link = await hub.prepare('', { captureCodec: true }, { capture: true });
  // Named by link id, so the logs of several copies in the shared folder stay apart.
  const log = path.join(dir, `${link.id}.log`);
  // The child gets just the variables listed here instead of inheriting the test's environment,
  // apart from PATH.
  const child = spawn(process.execPath, [STAND_IN], {
    env: { ...link.env, PATH: process.env.PATH, KS_STANDIN_LOG: log, KS_STANDIN_CAPTURE: behaviour },
    stdio: 'ignore',
  });
  children.push(child);
  hub.attach(link.id);
  // Tells the hub when the process ends, however it ended, including the kill after each case.
  child.on('exit', () => hub.exited(link.id));
  // Binds the hub's capture calls to this copy's id, so the code under test needs to know neither
  // the hub nor the id.
  const channel: CaptureChannel = {
    request: (lines, command, limitMs, resendMs) => hub.capture(link.id, lines, command, limitMs, resendMs),
    notice: (line) => hub.captureNotice(link.id, line),
  };
  // Log entries with `lines` are received datagrams, one array each; other entries, such as the
  // one for listening, are skipped.
  const sent = () =>
    jsonLines(log)
      .filter((r) => r.lines)
      .map((r) => r.lines as string[]);
  if (listening) await until(() => jsonLines(log).find((r) => r.listening));
  return { link, log, child, channel, sent };
}

const settings = (change: Partial<HlsSettings> = {}): HlsSettings => ({
  ...HLS_SETTINGS_DEFAULTS,
  ...change,
});

describe('the capture options', () => {
  // Options travel as lines, so a line break inside a value must not survive. In the first row the
  // header text splits into three pieces and the two without a colon are dropped; the codec, fps
  // and ffmpeg left unset give no line at all. In the second row the break in the output path
  // becomes a space, and ` b` is dropped for want of a colon. The quality names turn into numbers:
  // `very-high` into 70, `low` into 27.
  it.each([
    [
      'a header with a line break becomes one line, headers without a colon are left out',
      { output: 'https://up.example/s/abc.m3u8', headers: 'X-Key: one\r\ntwo\nno colon here' },
      { type: 'll', hideCommands: true, quality: 'very-high' as const },
      [
        'capture-option output https://up.example/s/abc.m3u8',
        'capture-option type ll',
        'capture-option hide-commands on',
        'capture-option header X-Key: one',
        'capture-option quality 70',
      ],
    ],
    [
      'every option, with line breaks in the values cleaned',
      { output: '/srv/hls/\nstream.m3u8', headers: 'Authorization: Bearer a\r\n\r\n b' },
      {
        type: 'standard',
        hideCommands: false,
        codec: 'hevc',
        quality: 'low' as const,
        fps: 60,
        ffmpeg: '/x/ffmpeg',
      },
      [
        'capture-option output /srv/hls/ stream.m3u8',
        'capture-option type standard',
        'capture-option hide-commands off',
        'capture-option header Authorization: Bearer a',
        'capture-option codec hevc',
        'capture-option quality 27',
        'capture-option fps 60',
        'capture-option ffmpeg /x/ffmpeg',
      ],
    ],
  ])('%s', (_, target, options, lines) => {
    expect(captureOptionLines(target, options)).toEqual(lines);
  });

  it('sets the emulator default type only when its build takes one', () => {
    // With the capability present the type becomes a config entry; without it the result is an
    // empty object, so no unknown setting reaches the emulator's config.
    expect(dosboxHlsDefaults({ captureHlsType: true }, 'short')).toEqual({
      dosbox: { 'capture hls type': 'short' },
    });
    expect(dosboxHlsDefaults({ captureCodec: true }, 'short')).toEqual({});
  });
});

describe('the capture of a running copy', () => {
  it('asks for the status first, then sends exactly the start datagram, and records', async () => {
    // The stream asks again until the copy that has just started listens.
    const copy = await startCopy('', false);
    // The capture gets a folder of its own, made beforehand, so its files do not mix with the logs
    // in `dir`.
    const output = path.join(dir, 'first', 'game.m3u8');
    fs.mkdirSync(path.dirname(output));
    const target = { output, headers: 'X-A: 1\nB', watchUrl: output, where: output };
    const s = settings({ quality: 'very-high', codec: 'hevc' });
    // The three helpers are replaced: FFmpeg's path is fixed so the datagram can be predicted, and
    // the warm-up and playlist ending do nothing.
    const handle = await startDosboxStream({ channel: copy.channel, running: () => true }, s, target, {
      ffmpeg: async () => FFMPEG,
      warmUp: async () => undefined,
      endPlaylist: async () => undefined,
    });
    // Requests sent before the copy listened never reached its log, so the first entry is the
    // status request that got through.
    const [status, start] = copy.sent();
    expect(status).toEqual([expect.stringMatching(/^capture status [0-9a-f]{8}$/)]);
    // The last line carries a random id and is checked separately by pattern. The rest must equal
    // the formatter's output in the same order; fps 30 and hidden commands are not among the
    // settings changed above.
    expect(start.slice(0, -1)).toEqual(
      captureOptionLines(target, {
        type: s.type,
        hideCommands: true,
        codec: 'hevc',
        quality: 'very-high',
        fps: 30,
        ffmpeg: FFMPEG,
      }),
    );
    expect(start.at(-1)).toMatch(/^capture start [0-9a-f]{8}$/);
    // A literal check beside the computed one: a wrong quality number in the formatter would
    // otherwise appear on both sides and go unnoticed.
    expect(start).toContain('capture-option quality 70');
    // The text names the output file, so it shows that the copy took over the path from the
    // datagram.
    expect(await handle.status()).toBe(`Recording ${output}`);
    await handle.stop();
    expect(await handle.status()).toBe('Ready.');
  }, 30_000);

  it('ignores an answer for another request and times out with the plain sentence', async () => {
    const copy = await startCopy('wrong-id');
    // An answer does arrive here, but with another request's id. Accepting it would resolve the
    // promise; ignoring it lets the 1500 ms limit run out.
    await expect(copy.channel.request([], 'status', 1500)).rejects.toThrow(CAPTURE_NO_ANSWER);
    // Pins the wording itself, since the check above would pass with any text in the constant.
    expect(CAPTURE_NO_ANSWER).toBe('DOSBox-X-KS did not answer (is the game still running?).');
  });

  it('tells a refused start with the emulator’s reason', async () => {
    const copy = await startCopy('refuse');
    const target = { output: path.join(dir, 'x.m3u8'), headers: '', watchUrl: '', where: '' };
    // The expected message joins a fixed beginning with the reason the copy gave, so both parts
    // have to come through.
    await expect(
      startEmulatorCapture(copy.channel, target, { type: 'standard', hideCommands: true }),
    ).rejects.toThrow('DOSBox-X-KS could not start the stream: no picture to capture');
  });

  it('ends the playlist a killed game left open, and FFmpeg reads it to its end', async () => {
    const copy = await startCopy();
    const folder = path.join(dir, 'killed');
    fs.mkdirSync(folder);
    const output = path.join(folder, 'kill.m3u8');
    await startEmulatorCapture(
      copy.channel,
      { output, headers: '', watchUrl: output, where: output },
      { type: 'standard', hideCommands: true, ffmpeg: FFMPEG },
    );
    // Stops on a published segment or on an error, so a failed capture does not use up the whole
    // minute.
    await until(() => jsonLines(copy.log).find((r) => r.published || r.captureError), 60_000);
    // Puts the logged error itself into the failure output when the capture went wrong.
    expect(jsonLines(copy.log).find((r) => r.captureError)).toBeUndefined();
    // SIGKILL cannot be caught, so the copy has no chance to close its playlist.
    copy.child.kill('SIGKILL');
    // Proves the starting point: with an end tag already there, the `ended` below would mean
    // nothing.
    expect(fs.readFileSync(output, 'utf8')).not.toMatch(/#EXT-X-ENDLIST/);
    expect(await endUnfinishedPlaylist(folderDestination(folder), 'kill.m3u8', 50)).toBe('ended');
    // The tag has to be the very last line and end with a newline.
    expect(fs.readFileSync(output, 'utf8')).toMatch(/#EXT-X-ENDLIST\n$/);
    // Empty stderr is required as well as status 0, so even a warning from FFmpeg fails the case.
    expect(await decodesSilently(output)).toEqual({ status: 0, stderr: '' });
  }, 90_000);
});

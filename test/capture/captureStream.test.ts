// The capture stream's own decisions around the encoder, with Chocolate Doom running on a desktop of the
// test's own (Xvfb, openbox): the game's window is checked and lent its capture title by the real main
// process pieces, the stream is written into a real folder or to a loopback HTTP server. Only what the
// web view alone has (its window capture and the encoder worker) is played by a small stand-in that
// answers the controller's messages the way the worker does: a window that never gives a picture stops
// the stream after 15 s as a problem; a window that changes size early stops it with the size sentence,
// and the restarted stream's first playlist removes the first stream's media from a folder but not from
// a server; once restarts are used up, a change of size is fitted into the stream; a game that closes
// before its stream goes live ends it plainly, not as a problem.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CAPTURE_TITLE, parseClientList, parseTitle, WindowCapture } from '../../desktop/windowCapture';
import { provideNodeLib } from '../../src/lib/NodeLibs';
import { listGameWindows, type GameWindow, type StreamableGame } from '../../src/lib/hls/game-capture';
import {
  failStream,
  GAME_CLOSED,
  hlsStatus,
  NO_PICTURE,
  RESIZED,
  setStreamDestinations,
  startHlsStream,
} from '../../src/lib/hls/hls-stream';
import { normalizeHlsSettings } from '../../src/lib/hls/hls-settings';
import type { StreamTarget } from '../../src/lib/hls/stream-target';
import { folderDestination, httpDestination, type HlsDestination } from '../../src/lib/hls/stream-writers';
import { fragment, initSegment } from '../hls/mp4Fixture';
import { startPutServer, type PutServer } from '../hls/putServer';
import { DOOM, doomRecord, startGameDesk, type GameDesk } from './gameDesk';

type Behaviour = 'no-picture' | 'picture';

/** What the encoder worker does in the web view, by its messages: a picture (fragments) or none. */
class EncoderStandIn {
  static next: Behaviour = 'picture';
  static last?: EncoderStandIn;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readonly behaviour = EncoderStandIn.next;
  private timer?: ReturnType<typeof setInterval>;
  private n = 0;

  constructor() {
    EncoderStandIn.last = this;
  }

  post(data: unknown) {
    queueMicrotask(() => this.onmessage?.({ data }));
  }

  started = false;

  postMessage(m: { type: string }) {
    if (m.type === 'start') this.started = true;
    if (m.type === 'start' && this.behaviour === 'picture') {
      this.post({ type: 'init', bytes: initSegment() });
      this.post({ type: 'started', width: 640, height: 400, audio: 'none', codec: 'av1' });
      this.timer = setInterval(() => {
        this.post({ type: 'fragment', bytes: fragment(this.n * 1000, 1000) });
        this.n++;
      }, 50);
    }
    if (m.type === 'stop') {
      clearInterval(this.timer);
      this.post({ type: 'finished' });
    }
  }

  /** The window's frames grew past the encoder's share of the stream's size. */
  grow() {
    this.post({ type: 'resized', width: 960, height: 600 });
  }

  terminate() {
    clearInterval(this.timer);
  }
}

/** The web view's window capture: a track of the one window that carries the capture title. */
async function getDisplayMedia(display: string) {
  const run = (args: string[]) =>
    execFileSync('xprop', args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display } });
  const marked = parseClientList(run(['-root', '_NET_CLIENT_LIST'])).find(
    (wid) => parseTitle(run(['-id', String(wid), '_NET_WM_NAME', 'WM_NAME'])) === CAPTURE_TITLE,
  );
  if (marked === undefined) throw new DOMException('no window', 'NotFoundError');
  const track = { label: `window:${marked}:0`, stop: () => undefined };
  return { getVideoTracks: () => [track], getTracks: () => [track] };
}

const settings = normalizeHlsSettings({ type: 'short', gameAudio: false, maxHeight: 720 });
const target = {} as StreamTarget;
let desk: GameDesk;
let doom: ChildProcess;
let game: StreamableGame;
let window: GameWindow;
let server: PutServer;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'capture-stream-'));
let destination: HlsDestination;

const phaseIs = async (phases: string[], ms: number) => {
  const until = Date.now() + ms;
  while (!phases.includes(hlsStatus.phase) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  expect(phases).toContain(hlsStatus.phase);
};

beforeAll(async () => {
  desk = await startGameDesk();
  // xprop of the game's windows runs on the test's desktop.
  process.env.DISPLAY = desk.display;
  const capture = new WindowCapture(desk.display);
  provideNodeLib('desktopShell', {
    windowSources: (size: { width: number; height: number }) => capture.sources(size),
    beginWindowCapture: (id: string) => capture.beginCapture(id),
    endWindowCapture: () => capture.endCapture(),
  });
  vi.stubGlobal('Worker', EncoderStandIn);
  vi.stubGlobal('VideoEncoder', class {});
  vi.stubGlobal(
    'MediaStreamTrackProcessor',
    class {
      readable = new ReadableStream();
    },
  );
  vi.stubGlobal('navigator', { mediaDevices: { getDisplayMedia: () => getDisplayMedia(desk.display) } });
  setStreamDestinations(() => ({ destination, playlist: 'index.m3u8' }));
  server = await startPutServer();
  const startedAt = Date.now();
  doom = spawn(DOOM, desk.doomArgs, { env: desk.env, stdio: 'ignore' });
  game = doomRecord(doom, startedAt);
  const until = Date.now() + 60_000;
  for (let found: GameWindow[] = []; Date.now() < until; await new Promise((r) => setTimeout(r, 250))) {
    found = await listGameWindows(game).catch(() => []);
    if (found[0]) {
      window = found[0];
      break;
    }
  }
  expect(window?.name).toMatch(/Chocolate Doom/);
}, 120_000);

afterEach(async () => {
  await failStream('You turned streaming off.');
});

afterAll(async () => {
  vi.unstubAllGlobals();
  doom?.kill('SIGKILL');
  await server?.stop();
  await desk?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('stops a stream whose window never gives a picture after 15 s, as a problem', async () => {
  destination = folderDestination(path.join(root, 'blank'));
  EncoderStandIn.next = 'no-picture';
  const started = Date.now();
  const start = startHlsStream(game, window, settings, target, true);
  await expect(start).rejects.toThrow(NO_PICTURE);
  expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
  expect(hlsStatus).toMatchObject({ phase: 'error', message: NO_PICTURE, window: window.name });
  expect(fs.existsSync(path.join(root, 'blank', 'index.m3u8'))).toBe(false);
}, 60_000);

describe('a window that changes size early', () => {
  const media = (names: Iterable<string>) => [...names].filter((n) => /\.(mp4|m4s)$/.test(n));

  it.each([
    ['a folder', true, 'folder'],
    ['an HTTP server', false, 'http'],
  ])(
    'restarts the stream; from %s the first stream’s media are removed: %s',
    async (_what, removed, kind) => {
      const dir = path.join(root, kind);
      destination =
        kind === 'folder' ? folderDestination(dir) : httpDestination(`${server.base}${kind}/index.m3u8`, {});
      const names = () =>
        kind === 'folder' ? fs.readdirSync(dir) : [...server.files.keys()].map((n) => path.basename(n));
      EncoderStandIn.next = 'picture';
      await startHlsStream(game, window, settings, target, true);
      expect(hlsStatus.phase).toBe('live');
      const until = Date.now() + 20_000;
      while (media(names()).length < 4 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
      EncoderStandIn.last!.grow();
      await phaseIs(['idle', 'error'], 30_000);
      expect(hlsStatus).toMatchObject({ phase: 'idle', message: RESIZED });
      const first = media(names());
      expect(first.length).toBeGreaterThanOrEqual(4);

      // The switch starts the game's stream again at once, into the same playlist.
      await startHlsStream(game, window, settings, target, true);
      expect(hlsStatus.phase).toBe('live');
      const waitUntil = Date.now() + 20_000;
      const gone = () => first.every((n) => !names().includes(n));
      while (removed && !gone() && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 50));
      if (removed) expect(gone()).toBe(true);
      else expect(names()).toEqual(expect.arrayContaining(first));
      expect(media(names()).some((n) => !first.includes(n))).toBe(true);
      expect(names()).toContain('index.m3u8');
    },
    90_000,
  );

  it('is fitted into the stream once restarts are used up', async () => {
    destination = folderDestination(path.join(root, 'third'));
    EncoderStandIn.next = 'picture';
    await startHlsStream(game, window, settings, target, false);
    EncoderStandIn.last!.grow();
    const written = hlsStatus.objects;
    const until = Date.now() + 20_000;
    while (hlsStatus.objects < written + 5 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    expect(hlsStatus.objects).toBeGreaterThanOrEqual(written + 5);
    expect(hlsStatus.phase).toBe('live');
  }, 60_000);
});

it('ends a stream whose game closes before it goes live with "The game closed.", not as a problem', async () => {
  destination = folderDestination(path.join(root, 'closed'));
  EncoderStandIn.next = 'no-picture';
  EncoderStandIn.last = undefined;
  const start = startHlsStream(game, window, settings, target, true);
  start.catch(() => undefined);
  const until = Date.now() + 20_000;
  while (!(EncoderStandIn.last as EncoderStandIn | undefined)?.started && Date.now() < until)
    await new Promise((r) => setTimeout(r, 20));
  doom.kill('SIGKILL');
  await expect(start).rejects.toThrow(GAME_CLOSED);
  expect(hlsStatus).toMatchObject({ phase: 'idle', message: GAME_CLOSED });
}, 60_000);

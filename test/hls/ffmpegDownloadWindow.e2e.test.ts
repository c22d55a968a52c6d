// FFmpeg downloaded for a DOS game's stream in the real desktop window, on a computer without FFmpeg on
// its search path: with the switch on, Mortal Kombat II hosted from the Host Game form runs in a stand-in
// DOSBox-X-KS, the client asks "Download FFmpeg?", and Download installs the build of a stand-in GitHub
// (HTTPS with the test CA; its hosts are the client's settings) into user/ffmpeg/<folder>/bin. The
// emulator is told to stream with that copy of Debian's ffmpeg, which really encodes the stream into the
// player's folder. The shell's main process runs in this test's process, so the search path and the
// HTTP client's trust of the test CA are set here, as a computer's own would be. Screenshots go to
// test-output/hls-ffmpeg/.
import fs from 'node:fs';
import path from 'node:path';
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { until } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { freeGamePort } from '../servers/programs';
import { PASSING_EMULATOR_CHECKS, tempRoot } from '../launch/launchKit';
import { standInStarts } from '../launch/ksStandIn';
import { streamingEmulator } from './streamingEmulator';
import { jsonLines } from '../dosbox/emulators';
import { startLanHostWindow } from '../rooms-start/lanHostWindow';
import { BUILD, ffmpegArchive, startReleaseServer, type ReleaseServer } from './ffmpegReleases';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'hls-ffmpeg');
const root = tempRoot('hls-ffmpeg-window');
const log = path.join(root, 'standin.log');
const hostDir = path.join(root, 'host-game');
const emulatorDir = path.join(root, 'emulator');
const streamDir = path.join(root, 'streams');
let server: IrcServer;
let shell: LobbyShell;
let github: ReleaseServer;
const pageLog: string[] = [];
const searchPath = process.env.PATH;
let dispatcher: Dispatcher;
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/** The search path with every folder that holds an ffmpeg replaced by a copy of its links without it. */
function pathWithoutFfmpeg(): string {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return dirs
    .map((dir, i) => {
      if (!fs.existsSync(path.join(dir, 'ffmpeg'))) return dir;
      const copy = path.join(root, `path-${i}`);
      fs.mkdirSync(copy, { recursive: true });
      for (const name of fs.readdirSync(dir))
        if (!/^ff(mpeg|probe|play)$/.test(name)) fs.symlinkSync(path.join(dir, name), path.join(copy, name));
      return copy;
    })
    .join(path.delimiter);
}

beforeAll(async () => {
  fs.mkdirSync(hostDir, { recursive: true });
  fs.writeFileSync(path.join(hostDir, 'MK2.EXE'), 'MZ');
  fs.mkdirSync(streamDir, { recursive: true });
  const exe = streamingEmulator(emulatorDir);
  github = await startReleaseServer(root);
  github.list([ffmpegArchive(root, `${BUILD}.tar.xz`, '/usr/bin/ffmpeg')]);
  Object.assign(process.env, {
    KS_STANDIN_LOG: log,
    KS_STANDIN_STAY: '1',
    KS_STANDIN_FARPLAY: '1',
    PATH: pathWithoutFfmpeg(),
  });
  dispatcher = getGlobalDispatcher();
  setGlobalDispatcher(new Agent({ connect: { ca: github.ca } }));
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });

  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLanHostWindow(
    server.port,
    {
      gamePort: await freeGamePort(),
      games: { mortalkombat_2: { cd: { path: hostDir } } },
      dosbox: { path_exe: exe },
      ffmpegBuilds: github.hosts,
    },
    {
      files: {
        'HlsStream.json': JSON.stringify({
          enabled: true,
          destination: 'custom',
          output: path.join(streamDir, 'mk2.m3u8'),
          type: 'short',
        }),
      },
    },
  );
  page().on('console', (m) => void pageLog.push(m.text()));
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  process.env.PATH = searchPath;
  if (dispatcher) setGlobalDispatcher(dispatcher);
  await server?.close();
  await github?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('asks to download FFmpeg for the DOS game’s stream and streams with the installed copy', async () => {
  await openConfiguredForm(page(), 'Mortal Kombat II');
  await page().waitForSelector('#game-param-_ks_db_net', { timeout: 15_000 });
  await page().select('#game-param-_ks_db_net', JSON.stringify(['farplay']));
  await page().focus('#room-name');
  await page().keyboard.type('Streamed');
  await createRoomFromForm(page());
  await clickStart(page(), 20_000);
  try {
    await until(() => standInStarts(log).length > 0, 'the host’s copy started', 60_000);
    await waitForText(page(), '.modal', 'Download FFmpeg?', 60_000);
  } catch (error) {
    await shot('failed-offer');
    console.log(pageLog.join('\n'));
    throw error;
  }
  expect(await page().$eval('.modal', (e) => e.textContent ?? '')).toMatch(
    /Kestrova downloads FFmpeg n5\.1 \(about \d+ MB\) from FFmpeg-Builds on GitHub into its own folder; nothing is installed on your system\./,
  );
  await shot('1-download-question');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'Download')!
      .click(),
  );

  const program = path.join(shell.userDir, 'ffmpeg', BUILD, 'bin', 'ffmpeg');
  try {
    await until(
      () => jsonLines(log).some((r) => r.published || r.captureError),
      'the stream published',
      90_000,
    );
  } catch (error) {
    await shot('failed-stream');
    console.log(pageLog.join('\n'), jsonLines(log));
    throw error;
  }
  expect(fs.statSync(program).mode & 0o777).toBe(0o755);
  expect(fs.readdirSync(path.join(shell.userDir, 'ffmpeg'))).toEqual([BUILD]);
  expect(github.requests.find((r) => r.path.endsWith('.tar.xz'))?.headers['user-agent']).toBe('Kestrova');
  // The emulator streams with the downloaded copy, which wrote a real playlist.
  expect(jsonLines(log).find((r) => r.capture).capture).toMatchObject({ ffmpeg: [program] });
  expect(jsonLines(log).find((r) => r.captureError)).toBeUndefined();
  expect(fs.readFileSync(path.join(streamDir, 'mk2.m3u8'), 'utf8')).toMatch(/^#EXTM3U[\s\S]*#EXTINF:/);
  await page().click('button[name="hls_stream"]');
  await waitForText(page(), '.ks-stream-head', 'LIVEMortal Kombat II', 30_000);
  await shot('2-live');
}, 240_000);

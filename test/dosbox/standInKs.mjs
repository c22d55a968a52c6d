// A stand-in DOSBox-X-KS for the control link and the FarPlay viewer. Given a control port and token in
// its environment (KS_DOSBOX_CONTROL_PORT, KS_DOSBOX_CONTROL_TOKEN) it listens on that port of 127.0.0.1,
// logs every command datagram it is sent (as JSON lines to KS_STANDIN_LOG) and answers `sync <id>` with
// `done <id>`; a datagram without the token is logged as refused and not answered. Started as a viewer (`-farplay-connect`), it records its arguments and environment.
// With KS_STANDIN_FARPLAY=1 a copy started with `-farplay-server <port>` serves that port on 127.0.0.1:
// a HELLO gets a WELCOME whose stream id is the port, any other datagram comes back after "copy <port>: ",
// and every datagram is logged.
// Its capture answers "capture <command> <id>" from the control port: `start` makes a short real HLS
// stream with FFmpeg (the program the options name) and writes it to the output (a folder, or PUTs to an
// http(s) address with the header lines and the CA in KS_STANDIN_CA), leaving the playlist open while it
// records; `status` tells "Recording <output>" while it records; `stop` ends the playlist. With
// KS_STANDIN_CAPTURE=refuse a start is refused, with KS_STANDIN_CAPTURE=wrong-id answers name another id.
// With KS_STANDIN_CAPTURE_GO naming a file, a start is answered once that file exists (at most 8 s later).
// Every start is recorded first (arguments, the emulator's own environment variables, working folder);
// with KS_STANDIN_STAY it runs until it is ended, as a game would. It names itself DOSBox-X 2026.08.02
// to `-version`; with KS_STANDIN_BEHAVIOUR=win95 it boots the Windows 95 guest (standInWin95.mjs).
// Given the browser hand-over files (KS_BROWSER_OFFER_FILE …) it answers browser players' offers over
// WebRTC and echoes their datagrams (standInBrowserNet.mjs).
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import http from 'node:http';
import { execFile } from 'node:child_process';

const log = process.env.KS_STANDIN_LOG;
const note = (record) => log && fs.appendFileSync(log, `${JSON.stringify(record)}\n`);
const args = process.argv.slice(2);
const ownEnv = Object.fromEntries(
  Object.entries(process.env).filter(([k]) => /^(KS_(?!STANDIN)|SDL_AUDIODRIVER$|USER$|USERNAME$)/.test(k)),
);
if (args.includes('-version')) {
  // Its identity, with the build date the Windows 95 guest asks for.
  process.stdout.write('DOSBox-X version 2026.08.02 SDL2, 64-bit\n');
  process.exit(0);
}
note({ start: args, env: ownEnv, cwd: process.cwd(), pid: process.pid });
if (process.env.KS_STANDIN_BEHAVIOUR === 'win95') await import('./standInWin95.mjs');
if (process.env.KS_STANDIN_STAY === '1') setInterval(() => undefined, 1000);
if (process.env.KS_BROWSER_OFFER_FILE) await import('./standInBrowserNet.mjs');

if (args.includes('-farplay-connect')) {
  // A viewer, or a RewindPlay or TapPlay copy that joins a host.
  const env = {};
  for (const name of ['USER', 'USERNAME', 'KS_RP_AUTH_TOKEN', 'KS_RP_SYNC_FILES'])
    env[name] = process.env[name];
  note({ viewer: args, env, cwd: process.cwd() });
  if (process.env.KS_STANDIN_STAY !== '1') process.exit(0);
}

const served = Number(args[args.indexOf('-farplay-server') + 1]);
if (process.env.KS_STANDIN_FARPLAY === '1' && args.includes('-farplay-server') && served) {
  const farplay = dgram.createSocket('udp4');
  farplay.on('message', (bytes, from) => {
    note({ farplay: served, type: bytes.subarray(0, 4).toString('latin1') === 'KSRP' ? bytes[5] : null });
    if (bytes.subarray(0, 4).toString('latin1') === 'KSRP') {
      if (bytes[5] !== 1) return;
      const welcome = Buffer.alloc(23);
      welcome.write('KSRP', 0, 'latin1');
      welcome[4] = 1;
      welcome[5] = 2;
      welcome.writeUInt32LE(served, 15);
      farplay.send(welcome, from.port, from.address);
    } else farplay.send(Buffer.concat([Buffer.from(`copy ${served}: `), bytes]), from.port, from.address);
  });
  farplay.on('error', (error) => note({ farplayError: error.message }));
  farplay.bind(served, '127.0.0.1');
}

const token = process.env.KS_DOSBOX_CONTROL_TOKEN;
const controlPort = Number(process.env.KS_DOSBOX_CONTROL_PORT);
if (token && Number.isInteger(controlPort) && controlPort > 0 && controlPort < 65536) {
  const socket = dgram.createSocket('udp4');
  socket.on('message', (bytes, from) => {
    const text = bytes.toString('latin1');
    if (!text.startsWith(`${token} `)) return note({ refused: text });
    const lines = text.slice(token.length + 1).split('\n');
    note({ lines });
    const asked = /^capture (start|stop|status) ([0-9a-f]{8})$/.exec(lines[lines.length - 1] ?? '');
    if (asked)
      return void capture(asked[1], asked[2], lines.slice(0, -1), (text) =>
        socket.send(text, from.port, from.address),
      );
    const sync = /^sync ([0-9a-f]{8})$/.exec(lines[lines.length - 1] ?? '');
    if (sync && process.env.KS_STANDIN_SILENT !== '1')
      socket.send(`done ${sync[1]}`, from.port, from.address);
  });
  socket.on('error', (error) => note({ controlError: error.message }));
  socket.bind(controlPort, '127.0.0.1', () =>
    note({ listening: controlPort, seatReport: process.env.KS_RB_SEAT_REPORT ?? null }),
  );
} else {
  note({ noControl: true });
  if (process.env.KS_STANDIN_STAY !== '1') setTimeout(() => process.exit(0), 100);
}

// The capture: one stream at a time.
let recording;
const behaviour = process.env.KS_STANDIN_CAPTURE ?? '';

function put(url, body, headers) {
  return new Promise((resolve, reject) => {
    const ca = process.env.KS_STANDIN_CA ? fs.readFileSync(process.env.KS_STANDIN_CA) : undefined;
    const req = (url.protocol === 'https:' ? https : http).request(
      url,
      { method: 'PUT', headers: { ...headers, 'Content-Length': body.length }, ca, timeout: 15000 },
      (res) => (
        res.resume(),
        res.on('end', () => (res.statusCode < 300 ? resolve() : reject(new Error(`${res.statusCode}`))))
      ),
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function publish(stream, names) {
  for (const name of names) {
    const body = fs.readFileSync(path.join(stream.dir, name));
    if (stream.url) await put(new URL(name, stream.url), body, stream.headers);
    else fs.writeFileSync(path.join(stream.folder, name), body);
  }
}

function capture(command, id, lines, answer, held = false) {
  const reply = (ok, text) =>
    answer(
      `capture ${behaviour === 'wrong-id' ? '00000000' : id} ${ok ? 'ok' : 'error'}${text ? ` ${text}` : ''}`,
    );
  if (command === 'status') return reply(true, recording ? `Recording ${recording.output}` : 'Ready.');
  if (command === 'stop') {
    const stream = recording;
    recording = undefined;
    if (stream)
      void stream.made
        .then(() => {
          fs.appendFileSync(path.join(stream.dir, stream.playlist), '#EXT-X-ENDLIST\n');
          return publish(stream, [stream.playlist]);
        })
        .catch((e) => note({ captureError: e.message }))
        .finally(() => fs.rmSync(stream.dir, { recursive: true, force: true }));
    return reply(true, '');
  }
  if (behaviour === 'refuse') return reply(false, 'no picture to capture');
  const go = process.env.KS_STANDIN_CAPTURE_GO;
  if (go && !held) {
    note({ held: id });
    const until = Date.now() + 8000;
    const wait = setInterval(() => {
      if (!fs.existsSync(go) && Date.now() < until) return;
      clearInterval(wait);
      capture(command, id, lines, answer, true);
    }, 100);
    return;
  }
  const options = {};
  for (const line of lines) {
    const m = /^capture-option (\S+) ?(.*)$/.exec(line);
    if (m) (options[m[1]] ??= []).push(m[2]);
  }
  note({ capture: options });
  const output = options.output?.[0] ?? '';
  const url = /^https?:\/\//i.test(output) ? new URL(output) : undefined;
  const playlist = decodeURIComponent(path.basename(url ? url.pathname : output));
  // The stream is made beside the log, in the test's own folder, which goes with the test even when the
  // emulator is killed while it records.
  const dir = fs.mkdtempSync(path.join(log ? path.dirname(log) : os.tmpdir(), 'standin-capture-'));
  const headers = Object.fromEntries(
    (options.header ?? []).map((h) => [
      h.slice(0, h.indexOf(':')).trim(),
      h.slice(h.indexOf(':') + 1).trim(),
    ]),
  );
  const stream = { output, url, folder: url ? undefined : path.dirname(output), playlist, dir, headers };
  const base = playlist.replace(/\.m3u8$/, '');
  stream.made = new Promise((resolve, reject) =>
    execFile(
      options.ffmpeg?.[0] ?? 'ffmpeg',
      [
        '-nostdin',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=size=320x200:rate=10:duration=3',
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-g',
        '10',
        '-pix_fmt',
        'yuv420p',
        '-f',
        'hls',
        '-hls_time',
        '1',
        '-hls_list_size',
        '0',
        '-hls_segment_type',
        'fmp4',
        '-hls_flags',
        'omit_endlist+independent_segments',
        '-hls_fmp4_init_filename',
        `${base}-init.mp4`,
        '-hls_segment_filename',
        path.join(dir, `${base}-%d.m4s`),
        path.join(dir, playlist),
      ],
      { timeout: 60000 },
      (error) => (error ? reject(error) : resolve()),
    ),
  ).then(() =>
    publish(
      stream,
      fs.readdirSync(dir).sort((a, b) => (a === playlist) - (b === playlist)),
    ),
  );
  stream.made.then(
    () => note({ published: output }),
    (e) => note({ captureError: e.message }),
  );
  recording = stream;
  reply(true, `Recording ${output}`);
}

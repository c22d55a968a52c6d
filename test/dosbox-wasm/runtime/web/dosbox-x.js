// The stand-in web runtime of the browser emulator tests: it speaks the page message protocol
// dosbox-ks-v1 to the page that opened it and runs npm's "emulators" DOSBox-X build in this page.
// Capabilities the import checks for by name: BROWSER_NET_InjectFrom, EMWORKER_CaptureStart (neither
// is served by this stand-in). Its capture encodes nothing: it keeps what it was told to stream (in the
// page's data-capture) and answers status as the runtime does while it records.
/* global emulators */
(() => {
  const PROTOCOL = 'dosbox-ks-v1';
  const params = new URLSearchParams(location.search);
  const session = params.get('session') || '';
  const host = window.parent !== window ? window.parent : window.opener;
  const canvas = document.getElementById('canvas');
  const context = canvas.getContext('2d');
  let ci;
  let started = false;
  let ended = false;
  // The capture the page was told to run: its options, and what its status says.
  let capture;
  let captureStatus = 'Not recording.';
  // DOS-relative path → the bytes the adapter holds for it (the base of its changes).
  const bases = new Map();
  let listed = new Map();

  const post = (message) =>
    host && host.postMessage({ protocol: PROTOCOL, session, ...message }, location.origin);
  const event = (name, fields) => post({ event: name, ...fields });

  // The web platform's key codes to the emulator's own.
  const SPECIAL = {
    8: 259,
    9: 258,
    13: 257,
    16: 340,
    17: 341,
    18: 342,
    19: 284,
    20: 280,
    27: 256,
    32: 32,
    33: 266,
    34: 267,
    35: 269,
    36: 268,
    37: 263,
    38: 265,
    39: 262,
    40: 264,
    45: 260,
    46: 261,
    186: 59,
    187: 61,
    188: 44,
    189: 45,
    190: 46,
    191: 47,
    192: 96,
    219: 91,
    220: 92,
    221: 93,
    222: 39,
  };
  const emulatorKey = (code) => {
    if (SPECIAL[code] !== undefined) return SPECIAL[code];
    if ((code >= 48 && code <= 57) || (code >= 65 && code <= 90)) return code;
    if (code >= 112 && code <= 123) return 290 + code - 112;
    return undefined;
  };
  const key = (code, down) => {
    const mapped = emulatorKey(Number(code));
    if (ci && mapped !== undefined) ci.sendKeyEvent(mapped, !!down);
  };

  const dosPath = (path) => String(path).replace(/^\/c\//, '');

  function walk(node, prefix, out) {
    for (const child of node.nodes || []) {
      const name = prefix ? `${prefix}/${child.name}` : child.name;
      if (child.nodes) {
        if (name !== '.jsdos') walk(child, name, out);
      } else out.push(name);
    }
    return out;
  }

  const same = (a, b) => a.length === b.length && a.every((v, i) => v === b[i]);

  async function storage(action, path, offset, length) {
    if (action === 'pause' || action === 'resume') return undefined;
    if (action === 'list') {
      listed = new Map();
      const entries = [];
      for (const name of walk(await ci.fsTree(), '', [])) {
        const bytes = await ci.fsReadFile(name);
        listed.set(name, bytes);
        const base = bases.get(name);
        const changed = !base || !same(base, bytes);
        entries.push({
          path: `/c/${name}`,
          changed,
          relocated: false,
          backed: !!base,
          baseSize: base ? base.length : 0,
          size: bytes.length,
          ranges: changed ? [{ offset: 0, length: bytes.length }] : [],
        });
      }
      return entries;
    }
    const bytes = listed.get(dosPath(path)) || (await ci.fsReadFile(dosPath(path)));
    if (action === 'read') return bytes.slice(offset, offset + length);
    if (action === 'rebase') {
      bases.set(dosPath(path), bytes);
      return undefined;
    }
    throw new Error(`Unknown storage request ${action}`);
  }

  function input(kind, a, b, c, d) {
    if (!ci) return;
    if (kind === 'keycode') key(a, b);
    else if (kind === 'button') ci.sendMouseButton(Number(a), !!b);
    else if (kind === 'motion') ci.sendMouseRelativeMotion(Number(a), Number(b));
    else if (kind === 'position') ci.sendMouseMotion(a / 640, b / 400);
    else if (kind === 'motionAt') ci.sendMouseMotion(a / 640, b / 400);
    void c;
    void d;
  }

  function endedByDos() {
    if (ended) return;
    ended = true;
    event('exit');
  }

  async function start(options) {
    if (started) throw new Error('The emulator has started already');
    started = true;
    if (options.localNetwork) document.body.dataset.portBase = String(options.localNetwork.portBase);
    const files = [];
    for (const f of options.files || []) {
      const bytes = f.data ? new Uint8Array(f.data) : new Uint8Array(await f.file.arrayBuffer());
      files.push({ path: dosPath(f.path), contents: bytes });
      bases.set(dosPath(f.path), bytes);
    }
    const conf = String(options.conf || '').replace(/\[autoexec\][\s\S]*$/i, '');
    const lines = ['mount c .', 'c:'];
    for (const dir of options.directories || []) {
      let made = '';
      for (const part of dosPath(dir).split('/')) {
        made = made ? `${made}\\${part}` : part;
        lines.push(`if not exist ${made}\\nul md ${made}`);
      }
    }
    for (const [name, value] of Object.entries(options.env || {})) lines.push(`set ${name}=${value}`);
    lines.push(
      ...String(options.commands || '')
        .split(/\r?\n/)
        .filter((l) => l.trim()),
    );
    const text = `${conf}\n[sdl]\nautolock=false\n[autoexec]\n${lines.join('\n')}\n`;
    files.push({ path: '.jsdos/dosbox.conf', contents: new TextEncoder().encode(text) });
    emulators.pathPrefix = new URL('vendor/', location.href).href;
    ci = await emulators.dosboxXDirect(files);
    const events = ci.events();
    events.onFrameSize((w, h) => {
      canvas.width = w;
      canvas.height = h;
    });
    events.onFrame((rgb, rgba) => {
      const w = ci.width();
      const h = ci.height();
      if (!w || !h) return;
      const pixels = new Uint8ClampedArray(w * h * 4);
      if (rgba) pixels.set(rgba.subarray(0, pixels.length));
      else if (rgb)
        for (let i = 0, j = 0; i < w * h; i++, j += 3) {
          pixels[i * 4] = rgb[j];
          pixels[i * 4 + 1] = rgb[j + 1];
          pixels[i * 4 + 2] = rgb[j + 2];
          pixels[i * 4 + 3] = 255;
        }
      context.putImageData(new ImageData(pixels, w, h), 0, 0);
    });
    events.onStdout((line) => {
      event('log', { line });
      // What the emulated machine printed last, for tests that wait for a program to start.
      document.body.dataset.lastLine = String(line).trim();
      // The batch's last command ends the emulated machine as the desktop emulator would end.
      if (/^[A-Z]:\\[^>]*>exit\s*$/i.test(String(line).trim())) endedByDos();
    });
    events.onExit(endedByDos);
    return undefined;
  }

  // WebRTC: the shared stand-in of browsernet.js.
  const rtc = window.ksStandInRtc(event);

  const noteCapture = () => {
    document.body.dataset.capture = JSON.stringify({ ...capture, status: captureStatus });
  };

  const METHODS = {
    start: (options) => {
      rtc.started(options);
      return start(options);
    },
    captureStart: async (options) => {
      if (!started || ended) throw new Error('The emulator is not running');
      capture = { options, hidden: !!(options && options.hideCommands), stops: 0 };
      captureStatus = `Recording to ${options && options.output}`;
      noteCapture();
      return undefined;
    },
    captureStop: async () => {
      if (capture) capture.stops++;
      captureStatus = 'Stopped.';
      noteCapture();
      return undefined;
    },
    captureStatus: async () => captureStatus,
    captureHideCommands: async (flag) => {
      if (capture) capture.hidden = !!flag;
      noteCapture();
      return undefined;
    },
    ...rtc.methods,
    close: async () => {
      ended = true;
      if (ci) await ci.exit().catch(() => undefined);
      return undefined;
    },
    storage,
    input: async (...args) => input(...args),
    // The stand-in's emulator has no network of its own: what the page network delivers is logged.
    networkReceive: async (socket, data, from) =>
      event('log', {
        line: `received on ${socket} from ${from.host}:${from.port}: ${new TextDecoder().decode(data)}`,
      }),
    networkSend: async (peer, data) =>
      event('log', { line: `to peer ${peer}: ${new TextDecoder().decode(data)}` }),
  };

  window.addEventListener('message', async (e) => {
    const m = e.data;
    if (
      e.source !== host ||
      e.origin !== location.origin ||
      !m ||
      m.protocol !== PROTOCOL ||
      m.session !== session
    )
      return;
    if (typeof m.method !== 'string') return;
    const method = METHODS[m.method];
    try {
      if (!method) throw new Error(`${m.method} is not served by this runtime`);
      const value = await method(...(Array.isArray(m.args) ? m.args : []));
      post({ id: m.id, value });
    } catch (error) {
      post({ id: m.id, error: error && error.message ? error.message : String(error) });
    }
  });

  // Keys typed while the picture has the focus (inside the frame or in a window of its own).
  const keyEvent = (down) => (e) => {
    if (emulatorKey(e.keyCode) === undefined) return;
    e.preventDefault();
    key(e.keyCode, down);
  };
  window.addEventListener('keydown', keyEvent(true));
  window.addEventListener('keyup', keyEvent(false));

  if (!host) document.body.textContent = 'Open this page from Kestrova.';
  else event('ready');
})();

// The stand-in web runtime of the browser emulator tests: it speaks the page message protocol
// dosbox-ks-v1 to the page that opened it and runs npm's "emulators" DOSBox-X build in this page.
// Capabilities the import checks for by name: BROWSER_NET_InjectFrom, EMWORKER_CaptureStart (neither
// is served by this stand-in). Its capture encodes nothing: it keeps what it was told to stream (in the
// page's data-capture) and answers status as the runtime does while it records. Joined to the page's
// datagram network, it runs the copies' link (the IPX and null-modem commands, a RewindPlay cluster's
// port) and a pair copy's viewer server over the runtime's local-network events.
/* global emulators */
(() => {
  const PROTOCOL = 'dosbox-ks-v1';
  const params = new URLSearchParams(location.search);
  const session = params.get('session') || '';
  const host = window.parent !== window ? window.parent : window.opener;
  const canvas = document.getElementById('canvas');
  const context = canvas.getContext('2d');
  let ci;
  const SHOWN_LINES = 64;
  const shownLines = [];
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

  // The copies' link over the page's datagram network, as the runtime's IPX and null-modem code would
  // run it: the server of `ipxnet startserver <port>` (or a null-modem `port:<port>` without `server:`)
  // answers every datagram; a client (`ipxnet connect`, or `server:… port:…`) sends one from a port of
  // its run's block. What arrives is kept in order and noted on the page.
  const LOOPBACK = 2130706433;
  // Socket ids of the stand-in's own (a test may post events of other ids itself).
  const SERVER_SOCKET = 101;
  const CLIENT_SOCKET = 102;
  const linkReceived = [];
  const LINK_SERVER = [/^ipxnet startserver (\d+)$/i, /nullmodem port:(\d+) sock:1"?$/i];
  const LINK_CLIENT = [/^ipxnet connect 127\.0\.0\.1 (\d+)$/i, /nullmodem server:127\.0\.0\.1 port:(\d+)/i];
  const matched = (patterns, line) => patterns.map((p) => p.exec(line)).find(Boolean);
  const net = (kind, fields) => event('local-network', { kind, ...fields });

  function linkUp(server, port, portBase) {
    document.body.dataset.link = `${server ? 'server' : 'client'} ${port}`;
    if (server) return net('open', { socket: SERVER_SOCKET, port });
    net('open', { socket: CLIENT_SOCKET, port: portBase });
    const data = new TextEncoder().encode(`link hello from ${portBase}`);
    return net('send', { socket: CLIENT_SOCKET, host: LOOPBACK, port, data });
  }

  function takeLink(lines, portBase) {
    let linked = false;
    return lines.filter((line) => {
      const server = matched(LINK_SERVER, line);
      const client = !server && matched(LINK_CLIENT, line);
      if (!server && !client) return true;
      if (!linked) linkUp(!!server, Number((server || client)[1]), portBase);
      linked = true;
      return false;
    });
  }

  // A RewindPlay cluster's copies are linked by the emulator itself: the leader serves its followers
  // on the cluster's port.
  function clusterLink(conf, portBase) {
    const role = /^cluster role=(leader|follower)$/im.exec(conf);
    const port = /^cluster port=(\d+)$/im.exec(conf);
    if (role && port) linkUp(role[1] === 'leader', Number(port[1]), portBase);
  }

  // A copy for another player serves its viewer on its own port: each HELLO (name noted) gets a
  // WELCOME with stream id 7. The host's own copy hands datagrams of remote peers to the page (those
  // of its data channels, and `ksNet.external` for tests) and sends what the page gives a peer on that
  // peer's channel, noting it.
  const FARPLAY_SOCKET = 103;
  const viewers = [];
  const toPeers = [];
  let forwarding = false;
  function farplayReceive(data, from) {
    if (data.length < 7 || data[5] !== 1) return;
    viewers.push(`viewer ${new TextDecoder().decode(data.subarray(7, 7 + data[6]))} from ${from.port}`);
    document.body.dataset.viewers = viewers.join('\n');
    const answer = new Uint8Array(24);
    answer.set(new TextEncoder().encode('KSRP'));
    answer[4] = 1;
    answer[5] = 2;
    answer[15] = 7;
    net('send', { socket: FARPLAY_SOCKET, host: from.host, port: from.port, data: answer });
  }
  window.ksNet = {
    external: (peer, bytes) => net('external', { peer, data: new Uint8Array(bytes) }),
  };

  function linkReceive(socket, data, from) {
    if (socket === FARPLAY_SOCKET) return farplayReceive(data, from);
    if (socket !== SERVER_SOCKET && socket !== CLIENT_SOCKET) return undefined;
    const text = new TextDecoder().decode(data);
    linkReceived.push(`${socket === SERVER_SOCKET ? 'server' : 'client'} got "${text}" from ${from.port}`);
    document.body.dataset.linkReceived = linkReceived.join('\n');
    if (socket === SERVER_SOCKET) {
      const answer = new TextEncoder().encode(`link welcome ${from.port}`);
      net('send', { socket: SERVER_SOCKET, host: from.host, port: from.port, data: answer });
    }
  }

  async function start(options) {
    if (started) throw new Error('The emulator has started already');
    started = true;
    // What the run was handed, for tests that check a launch's network.
    document.body.dataset.connection = JSON.stringify(options.connection ?? null);
    document.body.dataset.localNetwork = JSON.stringify(options.localNetwork ?? null);
    document.body.dataset.noAudio = String(!!options.noAudio);
    document.body.dataset.envNames = Object.keys(options.env || {})
      .sort()
      .join(' ');
    if (options.localNetwork) document.body.dataset.portBase = String(options.localNetwork.portBase);
    forwarding = !!options.localNetwork?.forwardPort;
    const connection = options.connection || {};
    if (connection.mode === 'farplay' && connection.role === 'join' && !connection.local)
      viewer = {
        user: String((options.env || {}).USER || 'player'),
        token: String((options.env || {}).KS_RP_AUTH_TOKEN || ''),
      };
    if (options.localNetwork && connection.local && connection.role === 'host') {
      net('open', { socket: FARPLAY_SOCKET, port: Number(connection.port) });
      // The room's viewer secret, so that a test can make a viewer's token.
      document.body.dataset.viewerSecret = String((options.env || {}).KS_RP_AUTH_SECRET || '');
    }
    const files = [];
    for (const f of options.files || []) {
      const bytes = f.data ? new Uint8Array(f.data) : new Uint8Array(await f.file.arrayBuffer());
      files.push({ path: dosPath(f.path), contents: bytes });
      bases.set(dosPath(f.path), bytes);
    }
    const conf = String(options.conf || '').replace(/\[autoexec\][\s\S]*$/i, '');
    document.body.dataset.ipx = String(/^\[ipx\][^[]*^\s*ipx\s*=\s*true\s*$/im.test(conf));
    if (options.localNetwork) clusterLink(conf, options.localNetwork.portBase);
    const lines = ['mount c .', 'c:'];
    for (const dir of options.directories || []) {
      let made = '';
      for (const part of dosPath(dir).split('/')) {
        made = made ? `${made}\\${part}` : part;
        lines.push(`if not exist ${made}\\nul md ${made}`);
      }
    }
    for (const [name, value] of Object.entries(options.env || {})) lines.push(`set ${name}=${value}`);
    const commands = String(options.commands || '')
      .split(/\r?\n/)
      .filter((l) => l.trim());
    lines.push(...(options.localNetwork ? takeLink(commands, options.localNetwork.portBase) : commands));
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
      const shown = String(line).trim();
      // What the emulated machine printed last, for tests that wait for a program to start, and its
      // last lines, for tests that wait for one line however the program ordered the lines after it.
      document.body.dataset.lastLine = shown;
      shownLines.push(shown);
      if (shownLines.length > SHOWN_LINES) shownLines.shift();
      document.body.dataset.shownLines = shownLines.join('\n');
      // The batch's last command ends the emulated machine as the desktop emulator would end.
      if (/^[A-Z]:\\[^>]*>exit\s*$/i.test(shown)) endedByDos();
    });
    events.onExit(endedByDos);
    return undefined;
  }

  // A FarPlay viewer (a `farplay` connection that joins): once its channel to the host opens it sends
  // its HELLO (USER, KS_RP_AUTH_TOKEN) until a WELCOME comes back, whose stream id it notes on the page
  // (`data-farplay-welcome`), as the runtime's viewer shows the host's game.
  let viewer;
  const VIEWER_TRIES = 60;
  function viewerHello() {
    const text = new TextEncoder();
    const name = text.encode(viewer.user);
    const token = text.encode(viewer.token);
    const hello = new Uint8Array(7 + name.length + 8 + 1 + token.length);
    hello.set([0x4b, 0x53, 0x52, 0x50, 1, 1, name.length]);
    hello.set(name, 7);
    hello[7 + name.length + 4] = 32;
    hello[7 + name.length + 8] = token.length;
    hello.set(token, 7 + name.length + 9);
    return hello;
  }
  function viewerTake(bytes) {
    if (bytes.length < 19 || new TextDecoder().decode(bytes.subarray(0, 4)) !== 'KSRP' || bytes[5] !== 2)
      return;
    clearInterval(viewer.timer);
    const stream = bytes[15] | (bytes[16] << 8) | (bytes[17] << 16) | (bytes[18] << 24);
    document.body.dataset.farplayWelcome = String(stream);
    event('log', { line: `FarPlay viewer welcomed, stream ${stream}` });
  }

  // WebRTC: the shared stand-in of browsernet.js; a forwarding copy hands its channels' datagrams to the
  // page network as remote peers' datagrams.
  const rtc = window.ksStandInRtc(
    event,
    (peer, bytes) => {
      if (viewer) {
        viewerTake(bytes);
        return true;
      }
      if (!forwarding) return false;
      net('external', { peer, data: bytes });
      return true;
    },
    (peer) => {
      if (!viewer || viewer.timer) return;
      let tries = 0;
      const send = () =>
        ++tries > VIEWER_TRIES ? clearInterval(viewer.timer) : rtc.sendTo(peer, viewerHello());
      viewer.timer = setInterval(send, 1000);
      send();
    },
  );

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
    // What the page network delivers is logged; the copies' link answers.
    networkReceive: async (socket, data, from) => {
      event('log', {
        line: `received on ${socket} from ${from.host}:${from.port}: ${new TextDecoder().decode(data)}`,
      });
      linkReceive(Number(socket), data, from);
    },
    networkSend: async (peer, data) => {
      event('log', { line: `to peer ${peer}: ${new TextDecoder().decode(data)}` });
      toPeers.push(`to peer ${peer}: type ${data[5]}, stream ${data[15]}`);
      document.body.dataset.toPeers = toPeers.join('\n');
      rtc.sendTo(peer, data);
    },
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

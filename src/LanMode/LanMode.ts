// The offline LAN mode: find a copy of Kestrova on the local network that runs the LAN IRC server and
// move the IRC client there, or let the user create the server here, type an address, keep
// searching or leave. A server copy that learns of an older server restarts to join it, a bounded
// number of times. A client whose server goes away (its copy quit) is told so and offered the same
// choice at once. Every handler checks that its run is still the current one. The server itself and
// its discovery responder run in the main process (`lanServerHost`); a page that comes back after a
// crash or reload takes a server this copy still runs over at once.
import { NodeLibs } from '../lib/NodeLibs';
import { createMainObject } from '../lib/mainObjects';
import { LAN_IRC_PORT, isLanPeerAddress, type LanServerLimits } from '../lib/ircServer';
import type { ConnectableClient } from '../lib/ircExtra';
import { releasePortOwner, reservePorts } from '../lib/portReservations';
import { DISCOVERY_REQUEST, broadcastTargets, parseAnswer, type UdpSocket } from './discovery';
import type { LanServerHost } from './lanServerHost';
import { probeLanServer } from './probe';
import { createConnectionKeeper, type ConnectionCallbacks, type ConnectionKeeper } from './connectionKeeper';
import { LAN_MAX_JOIN_RESTARTS, sessionRestartBudget, type RestartBudget } from './restartBudget';

type Dgram = typeof import('dgram');

export type LanChoice =
  | { kind: 'connect'; address: string; port: number; typed?: string }
  | { kind: 'create' }
  | { kind: 'search' }
  | { kind: 'exit' }
  /** The client became connected while the choice was open. */
  | { kind: 'connected' };

/** A typed connection that failed: the choice shows why in place, with the text as it was typed. */
export interface LanConnectFailure {
  message: string;
  typed: string;
}

export interface LanModeUi {
  /** A notice line in the backlog tab. */
  notice(text: string): void;
  /** A popup with an OK button; may answer a promise settled once it is closed. */
  popup(title: string, text: string): void | Promise<unknown>;
  /**
   * The "Client/Server" choice; it closes itself with `connected` once `isConnected` turns true. `why`
   * replaces its first line (no server was found) when there is another reason for the choice.
   */
  chooseServerOrClient(
    isConnected: () => boolean,
    failed?: LanConnectFailure,
    why?: string,
  ): Promise<LanChoice>;
  /** The "Offline Mode" question for an invitation link that waits. */
  askSwitchToOnline(): Promise<'online' | 'abort'>;
}

export interface LanModeTiming {
  searchIntervalMs: number;
  searchTries: number;
  serverBroadcastMs: number;
  probeTimeoutMs: number;
  connectChecks: number;
  connectCheckMs: number;
  /** How long a restart waits at most for the popup that tells of it to be closed. */
  restartNoticeMs: number;
}

export interface LanModeDeps {
  ui: LanModeUi;
  /** Reloads the interface; the mode then starts afresh. */
  restartInterface(): void;
  /** Flips the offline setting, saves it and reloads the interface. */
  toggleLanMode(): void | Promise<void>;
  /** An invitation link of the link scheme that waits to be handled. */
  pendingLink?: { waiting(): boolean; forget(): void };
  /** Callbacks of the retrying connection that the mode keeps for the client. */
  connection?: ConnectionCallbacks & { externalLoop?: boolean };
  restarts?: RestartBudget;
  /** Ports and addresses; the defaults are the LAN server port for both TCP and UDP. */
  ircPort?: number;
  discoveryPort?: number;
  broadcastAddress?: string;
  bindAddress?: string;
  timing?: Partial<LanModeTiming>;
  /** Bounds of the LAN server this copy runs (tests narrow them). */
  serverLimits?: Partial<LanServerLimits>;
  dgram?: Dgram;
  net?: typeof import('net');
}

const defaultTiming: LanModeTiming = {
  searchIntervalMs: 1000,
  searchTries: 5,
  serverBroadcastMs: 5000,
  probeTimeoutMs: 3000,
  connectChecks: 5,
  connectCheckMs: 1000,
  restartNoticeMs: 5000,
};

interface Run {
  number: number;
  client: ConnectableClient;
  deps: LanModeDeps;
  timing: LanModeTiming;
  ircPort: number;
  discoveryPort: number;
  startTime: number;
  token: string;
  discovery: UdpSocket | null;
  /** The main process's LAN server of this copy, once this run serves (a handle in the page). */
  server: LanServerHost | null;
  keeper: ConnectionKeeper;
  answered: boolean;
  probing: boolean;
  isServer: boolean;
  /** The server this client was sent to last ("address:port"). */
  serverAt: string;
  connectedOnce: boolean;
  restarting: boolean;
  budgetSpentNoticed: boolean;
  broadcastTimer: ReturnType<typeof setInterval> | null;
}

let startCounter = 0;
let runNumber = 0;
let current: Run | null = null;
let installedUi: LanModeUi | null = null;
let unloadHooked = false;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function isConnected(client: ConnectableClient): boolean {
  return !client.conn.connecting && !client.conn.destroyed && !client.conn.closed;
}

export function lanNotice(text: string): void {
  installedUi?.notice(text);
}

export function askSwitchToOnline(): Promise<'online' | 'abort'> {
  return installedUi ? installedUi.askSwitchToOnline() : Promise.resolve('abort');
}

/** The current run's server host, for tests and the status display. */
export function lanServer(): LanServerHost | null {
  return current?.server ?? null;
}

const live = (run: Run) => current === run && run.number === runNumber;

export async function startLanMode(client: ConnectableClient, deps: LanModeDeps): Promise<void> {
  const start = ++startCounter;
  await stopLanMode();
  if (start !== startCounter) return;
  installedUi = deps.ui;
  const ui = deps.ui;
  ui.notice('** LAN Mode is active **');
  if (deps.pendingLink?.waiting()) {
    const answer = await ui.askSwitchToOnline();
    if (start !== startCounter) return;
    if (answer === 'online') return void (await deps.toggleLanMode());
    deps.pendingLink.forget();
  }
  const dgram = deps.dgram ?? (NodeLibs.dgram as Dgram);
  const connection = deps.connection ?? {};
  const run: Run = {
    number: runNumber,
    client,
    deps,
    timing: { ...defaultTiming, ...deps.timing },
    ircPort: deps.ircPort ?? LAN_IRC_PORT,
    discoveryPort: deps.discoveryPort ?? LAN_IRC_PORT,
    startTime: Date.now(),
    // The platform's own Web Crypto: in the page the bridged `crypto` module answers only promises.
    token: `lan-discovery:${globalThis.crypto.randomUUID()}`,
    discovery: null,
    server: null,
    keeper: undefined as unknown as ConnectionKeeper,
    answered: false,
    probing: false,
    isServer: false,
    serverAt: '',
    connectedOnce: false,
    restarting: false,
    budgetSpentNoticed: false,
    broadcastTimer: null,
  };
  run.keeper = createConnectionKeeper(client, {
    externalLoop: connection.externalLoop,
    onConnected: () => {
      connection.onConnected?.();
      if (live(run)) onConnected(run);
    },
    onDisconnected: () => {
      connection.onDisconnected?.();
      if (live(run)) onDisconnected(run);
    },
  });
  current = run;
  // The mode ends when the page really goes, not when it is asked to: the window's close guard answers
  // `beforeunload` with the quit question, and a user who answers No keeps the page, its server and the
  // peers on it.
  if (!unloadHooked) {
    unloadHooked = true;
    (globalThis as { addEventListener?: (name: string, fn: () => void) => void }).addEventListener?.(
      'pagehide',
      () => void stopLanMode(),
    );
  }
  // A server this copy still runs (the page before this one made it) is taken over, not searched for.
  const kept = await keptServer(run);
  if (!live(run)) return;
  const socket = await bindDiscoverySocket(run, dgram);
  if (!socket) return;
  if (!live(run)) {
    socket.close();
    releasePortOwner(run.token);
    return;
  }
  run.discovery = socket;
  socket.on('message', (msg, rinfo) => void onAnswer(run, msg, rinfo.address));
  socket.on('error', (err) => {
    ui.notice(`LAN discovery error: ${err.message}`);
    if (run.discovery !== socket) return;
    run.discovery = null;
    socket.close();
    releasePortOwner(run.token);
  });
  if (kept)
    void serve(run, kept.host, kept.startTime, 'The Offline LAN IRC server of this copy is still running.');
  else void search(run);
}

async function serverHost(run: Run): Promise<LanServerHost> {
  const host = (await createMainObject('lanServer')) as LanServerHost;
  host.on('discoveryError', (message: string) => {
    if (live(run)) run.deps.ui.notice(`LAN discovery server error: ${message}`);
  });
  return host;
}

async function keptServer(run: Run): Promise<{ host: LanServerHost; startTime: number } | null> {
  try {
    const host = await serverHost(run);
    const running = await host.running();
    return running ? { host, startTime: running.startTime } : null;
  } catch {
    return null;
  }
}

/** This run serves: its client goes to its own server, and it keeps listening for older servers. */
async function serve(run: Run, host: LanServerHost, startTime: number, notice: string): Promise<void> {
  run.isServer = true;
  run.server = host;
  run.startTime = startTime;
  run.deps.ui.notice(notice);
  await run.keeper.switchTo('127.0.0.1', run.ircPort);
  run.broadcastTimer = setInterval(
    () => (live(run) ? broadcastRequest(run) : undefined),
    run.timing.serverBroadcastMs,
  );
}

/** Ends this copy's server (its peers are then free to find another). */
async function closeServer(run: Run): Promise<void> {
  const host = run.server;
  run.server = null;
  if (run.broadcastTimer) clearInterval(run.broadcastTimer);
  run.broadcastTimer = null;
  await Promise.resolve(host?.close()).catch(() => undefined);
}

/** Binds the discovery socket to a free port that this run reserves, trying at most eight ports. */
async function bindDiscoverySocket(run: Run, dgram: Dgram): Promise<UdpSocket | null> {
  const ui = run.deps.ui;
  for (let attempt = 0; attempt < 8; attempt++) {
    const socket = dgram.createSocket('udp4');
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(0, run.deps.bindAddress ?? '0.0.0.0', () => {
          socket.off('error', reject);
          resolve();
        });
      });
    } catch (err) {
      socket.close();
      if (live(run)) await stopLanMode();
      ui.notice(`Failed to start LAN discovery: ${message(err)}`);
      ui.popup('LAN discovery failed', `Could not listen for LAN servers: ${message(err)}`);
      return null;
    }
    if (reservePorts(run.token, [socket.address().port])) {
      socket.setBroadcast(true);
      return socket;
    }
    socket.close();
  }
  if (live(run)) await stopLanMode();
  ui.notice('Failed to start LAN discovery: could not reserve a UDP port.');
  return null;
}

/** The addresses a request goes to: the one the caller fixed, else every broadcast address of this computer. */
function requestTargets(run: Run): string[] {
  if (run.deps.broadcastAddress) return [run.deps.broadcastAddress];
  try {
    return broadcastTargets((NodeLibs.os as typeof import('os')).networkInterfaces());
  } catch {
    return broadcastTargets({});
  }
}

function broadcastRequest(run: Run): void {
  const socket = run.discovery;
  if (!socket) return;
  for (const target of requestTargets(run))
    try {
      // A send that fails (no route for the limited broadcast on a LAN without a gateway) is told in
      // the log; it is no socket error, and the other addresses are still tried.
      socket.send(DISCOVERY_REQUEST, run.discoveryPort, target, (err) => {
        if (err) console.warn(`LAN discovery: the request to ${target} could not be sent: ${message(err)}`);
      });
    } catch (err) {
      console.warn(`LAN discovery: the request to ${target} could not be sent: ${message(err)}`);
    }
}

async function onAnswer(run: Run, msg: Buffer, address: string): Promise<void> {
  if (!live(run)) return;
  const time = parseAnswer(msg.toString('latin1'));
  if (time === null || !isLanPeerAddress(address)) return;
  if (run.isServer) {
    if (time < run.startTime) await olderServerFound(run, address);
    return;
  }
  if (run.answered || run.probing) return;
  run.probing = true;
  const genuine = await probeLanServer(address, run.ircPort, {
    timeoutMs: run.timing.probeTimeoutMs,
    net: run.deps.net,
  });
  run.probing = false;
  if (!live(run) || run.answered || run.isServer) return;
  if (!genuine) {
    run.deps.ui.notice(
      `Ignored a LAN discovery answer from ${address}: no Kestrova LAN server answers there.`,
    );
    return;
  }
  run.answered = true;
  run.serverAt = `${address}:${run.ircPort}`;
  run.deps.ui.notice(`Found IRC Server, connecting to ${address}:${run.ircPort}`);
  await run.keeper.switchTo(address, run.ircPort);
}

async function olderServerFound(run: Run, address: string): Promise<void> {
  if (run.restarting || run.probing) return;
  const budget = run.deps.restarts ?? sessionRestartBudget;
  if (budget.count() >= LAN_MAX_JOIN_RESTARTS) {
    if (!run.budgetSpentNoticed)
      run.deps.ui.notice(
        `Another LAN IRC server started earlier, but this copy already restarted ${LAN_MAX_JOIN_RESTARTS} times to join one: keeping this server.`,
      );
    run.budgetSpentNoticed = true;
    return;
  }
  run.probing = true;
  const genuine = await probeLanServer(address, run.ircPort, {
    timeoutMs: run.timing.probeTimeoutMs,
    net: run.deps.net,
  });
  run.probing = false;
  if (!genuine || !live(run) || run.restarting) return;
  run.restarting = true;
  budget.add();
  // The server ends before the restart, so the next page finds the older one instead of this one.
  await closeServer(run);
  await tellThenRestart(run, 'Other IRC Daemon found, restarting to connect to it...');
}

function onConnected(run: Run): void {
  run.connectedOnce = true;
  if (run.answered) (run.deps.restarts ?? sessionRestartBudget).clear();
}

/**
 * A client copy whose server went away after it was connected, however it found that server (by a
 * discovery answer or by a typed address), is told that the copy that ran it is gone and chooses at
 * once: create a server, connect to another, or search again. Its connection keeps dialling the old
 * server meanwhile, so a server that comes back ends the choice by itself.
 */
function onDisconnected(run: Run): void {
  if (run.isServer || !run.connectedOnce || run.keeper.switching || run.restarting) return;
  run.connectedOnce = false;
  run.answered = false;
  const gone =
    `The LAN chat server${run.serverAt ? ` at ${run.serverAt}` : ''} is gone: the copy of Kestrova ` +
    'that ran it has closed or left the network.';
  run.deps.ui.notice(gone);
  void search(run, gone);
}

/** The restart waits for the popup's OK, a few seconds at most, so the player can read why. */
async function tellThenRestart(run: Run, text: string): Promise<void> {
  const shown = run.deps.ui.popup('Error', text);
  await Promise.race([Promise.resolve(shown).catch(() => undefined), sleep(run.timing.restartNoticeMs)]);
  run.deps.restartInterface();
}

/** Searches, then offers the choice; `gone` (why the choice comes) offers it at once, without a search. */
async function search(run: Run, gone?: string): Promise<void> {
  const { ui } = run.deps;
  const { searchTries, searchIntervalMs, connectChecks, connectCheckMs } = run.timing;
  if (!gone) ui.notice('Looking for LAN IRC server...');
  let failed: LanConnectFailure | undefined;
  let why = gone;
  for (;;) {
    // After a failed typed connection the choice comes back at once, to try again or choose otherwise.
    for (let i = 0; i < searchTries && !run.answered && !failed && !why; i++) {
      if (!live(run)) return;
      broadcastRequest(run);
      await sleep(searchIntervalMs);
    }
    if (!live(run) || run.answered || isConnected(run.client)) return;
    if (!failed && !why) ui.notice('Other IRC Server not found, please choose server/client');
    const choice = await ui.chooseServerOrClient(() => isConnected(run.client), failed, why);
    failed = undefined;
    why = undefined;
    if (!live(run) || run.answered) return;
    if (choice.kind === 'connected') return;
    if (choice.kind === 'exit') return void (await run.deps.toggleLanMode());
    if (choice.kind === 'search') {
      ui.notice('Looking for IRC server..');
      continue;
    }
    if (choice.kind === 'create') {
      if (await createServer(run)) return;
      continue;
    }
    ui.notice(`Connecting to IRC server on ${choice.address}:${choice.port}..`);
    run.serverAt = `${choice.address}:${choice.port}`;
    await run.keeper.switchTo(choice.address, choice.port);
    for (let i = 0; i < connectChecks && !isConnected(run.client); i++) await sleep(connectCheckMs);
    if (!live(run)) return;
    if (isConnected(run.client)) return;
    ui.notice(`Connection failed to ${choice.address}`);
    failed = {
      message: `Connection failed to ${choice.address}`,
      typed: choice.typed ?? `${choice.address}:${choice.port}`,
    };
  }
}

/** Starts the responder and the server in the main process; false (after reporting) when either fails. */
async function createServer(run: Run): Promise<boolean> {
  const { ui } = run.deps;
  ui.notice('Creating an IRC server..');
  run.isServer = true;
  let host: LanServerHost;
  let startTime: number;
  try {
    host = await serverHost(run);
    ({ startTime } = await host.start({
      ircPort: run.ircPort,
      discoveryPort: run.discoveryPort,
      host: run.deps.bindAddress,
      startTime: run.startTime,
      limits: run.deps.serverLimits,
      net: run.deps.net,
      dgram: run.deps.dgram,
    }));
  } catch (err) {
    run.isServer = false;
    ui.notice(`Failed to start the Offline LAN server: ${message(err)}`);
    ui.popup('Server failed', `Could not start the Offline LAN server: ${message(err)}`);
    return false;
  }
  if (!live(run)) {
    await Promise.resolve(host.close()).catch(() => undefined);
    return true;
  }
  await serve(run, host, startTime, 'Offline LAN IRC server started.');
  return true;
}

/** Ends the current run: sockets closed, the port reservation released, the server stopped. */
export async function stopLanMode(): Promise<void> {
  runNumber++;
  const run = current;
  current = null;
  if (!run) return;
  if (run.broadcastTimer) clearInterval(run.broadcastTimer);
  if (run.discovery) {
    const socket = run.discovery;
    run.discovery = null;
    await new Promise<void>((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
  }
  releasePortOwner(run.token);
  await closeServer(run);
}

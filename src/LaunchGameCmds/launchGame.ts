// `launchGame`: one copy of one game executable on this computer, for the room's host, its guests, the
// host's own extra copies, and single-player, setup and updater runs. It never throws: a refusal or a
// failure ends in a popup and gives nothing; everything the launch reserved is released.
import { appLogger } from '../lib/appLog/appLogger';
import { NodeLibs } from '../lib/NodeLibs';
import { pendingCleanUp } from '../lib/cleanUpsInFlight';
import { findFreeUdpTcpPortInRange } from '../lib/freePorts';
import { releasePortOwner, reservePorts } from '../lib/portReservations';
import { addExecutableFacts, inGameName, startLaunchContext } from '../lib/gamedefs/launchContext';
import { applyRoomServerPasswords } from '../lib/gamedefs/roomServerPasswords';
import { buildLaunchArgs, flattenArgGroups, roomValuesForProgram } from '../lib/gamedefs/launchArgs';
import { findPathCaseInsensitive, pathIsFolder, withFolderListings } from '../Settings/utils/files';
import type { Executable, LaunchContext, RunMode } from '../GameDefsTypes';
import type { ExecSettings, SettingsDef } from '../Settings/SettingsDef';
import { win95VariantSettings } from '../lib/gamedefs/win95Pairs';
import { launchServices } from './launchServices';
import { releaseAll, type LaunchState } from './launchState';
import { LaunchPopupError, type LaunchCall, type LaunchGameRequest, type LaunchResult } from './launchTypes';
import { prepareProgram } from './prepareProgram';
import { showLaunchText, startProgram } from './startProgram';
import { launchNeedsIpxServer, startLaunchIpxServer } from './launchIpxServer';
import { startDosbox } from './emulator/dosboxLaunch';
import { hostPlaysInBrowser } from './crossplay/prepareBrowserCrossplay';
import { startWasmDosbox } from './emulator/wasmLaunch';
import { joinFarPlayInPage } from './emulator/wasmViewer';
import { isBrowserBuild } from '../lib/moduleLoader';
import { applyWin95RoomNetwork, startWin95 } from './emulator/win95Launch';
import { startBrowserWin95 } from './emulator/win95BrowserLaunch';
import { dosboxBaud, dosboxTerms, effectiveMode, viewerOnly } from './emulator/launchTerms';
import { launchNeedsLanTunnel, startLaunchLanTunnel } from './launchLanTunnel';
import { launchNeedsDethraceTunnel, startLaunchDethraceTunnel } from './launchDethraceTunnel';
import { POSTAL_GUEST_ADDRESS, launchUsesPostalTunnel, startLaunchPostalTunnel } from './launchPostalTunnel';
import { getGameNetworkMode } from '../store/rules';
import { usesWin95RoomNetwork } from '../store/actions/roomQueries';
import { execSupportsTcpOverUdp } from '../commands-gameroom/tcpOverUdp';
import { runLaunchBeforeRun } from './launchBeforeRun';
import { ownRoomFiles, roomFileArgs } from './roomFiles';
import { defaultLaunchContext, type LaunchStoreContext } from './launchContext';
import { consentToHostArgs, hostManualArgs } from './hostArgsConsent';
import { writeRoomLog } from '../kscmdHandler/rooms/roomLog';
import { startLaunchDemoWatch } from './launchDemoWatch';
import { missingGuestSource, missingSourceMessage } from '../lib/win95/guestSources';
import { Win95SetupRequiredError } from '../lib/win95/installation';
import { tellRoomLaunchFailed } from './launchFailureToRoom';
import { launchCheckRefusal } from '../lib/gamedefs/unverifiable';
import { MissingShippedFileError } from '../lib/gamedefs/shippedFiles';
import { UnpublishedDigestError } from '../lib/gamedata/pinnedFiles';

const HOST_ARGS_DECLINED = "You did not launch the game: it would have run with the host's own arguments.";

const RANDOM_PORT_TRIES = 8;
const WIN95_GUEST_GATEWAY = '10.0.2.2';

const lc = (s: string) => s.toLowerCase();

class LaunchRefusal extends Error {}

export const NO_HOST_ADDRESS =
  "The host address is not known yet. The host's computer announced no address that this computer can reach, so the game was not started. The host may have no network connection besides its own computer.";

// The platform's own Web Crypto: in the page the bridged `crypto` module answers only promises.
function randomHex(digits: number): string {
  return [...globalThis.crypto.getRandomValues(new Uint8Array(Math.ceil(digits / 2)))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}

/**
 * The saved game folder as an absolute path, when it is a folder. A folder saved relative to the run
 * directory (an installation under user/games) is taken from there: the page's own path functions know
 * no working directory.
 */
async function existingDir(saved: string | undefined): Promise<string | undefined> {
  if (!saved) return undefined;
  const { path } = NodeLibs;
  const dir = path.isAbsolute(saved) ? saved : path.join(NodeLibs.ps.cwd(), saved);
  return (await pathIsFolder(dir)) ? dir : undefined;
}

const ownGamePort = (settings: { gamePort?: unknown }) => Number(settings.gamePort) || 23513;

/** The saved entry of the executable; a Windows 95 variant without a folder of its own uses its native one's. */
const savedExecSettings = (
  settings: SettingsDef,
  execs: Parameters<typeof win95VariantSettings>[1],
  request: LaunchGameRequest,
): ExecSettings | undefined => win95VariantSettings(settings, execs, request.game, request.exec);

async function reserveRandomPort(state: LaunchState, gamePort: number): Promise<number> {
  const owner = `game-random-port:${randomHex(16)}`;
  for (let i = 0; i < RANDOM_PORT_TRIES; i++) {
    const port = await findFreeUdpTcpPortInRange(20001, 35000, [gamePort]);
    if (reservePorts(owner, [port])) {
      state.releases.push(() => releasePortOwner(owner));
      return port;
    }
  }
  releasePortOwner(owner);
  throw new LaunchRefusal('Could not reserve a free game port. Please try again.');
}

/**
 * One launch; its file checks share one look at each folder, and what the last launch of the same
 * program and mode asked is asked ahead (see `withFolderListings`).
 */
export function launchGame(
  request: LaunchGameRequest,
  call: LaunchCall,
  store: LaunchStoreContext = defaultLaunchContext(),
): Promise<LaunchResult | undefined> {
  const kind = JSON.stringify([request.game, request.exec, request.mode]);
  return withFolderListings(() => launchInScope(request, call, store), kind);
}

async function launchInScope(
  request: LaunchGameRequest,
  call: LaunchCall,
  store: LaunchStoreContext,
): Promise<LaunchResult | undefined> {
  const svc = launchServices();
  const game = svc.catalogue.game(request.game);
  const execs = game?.executables;
  const original = execs && Object.hasOwn(execs, request.exec) ? execs[request.exec] : undefined;
  const gameName = game?.name ?? request.game;
  const title = `${gameName} - ${original?.name ?? request.exec}`;
  const progress = svc.ui.progress(`Launching ${title}`, 'Preparing launch…');
  const state: Partial<LaunchState> & { releases: (() => unknown)[] } = { releases: [] };
  try {
    if (!original) throw new LaunchRefusal(`${request.game}:${request.exec} is not in the game catalogue`);
    const merged = await svc.addons.applyCatalogueParamJs(original, request.args ?? [], {
      gameId: request.game,
      execId: request.exec,
    });
    // The scripts' sandboxes live until the arguments are built, or until the launch stops before.
    if (merged.dispose) state.releases.push(merged.dispose);
    for (const warning of merged.warnings) {
      svc.log.warn(warning);
      appLogger.log(warning);
      void svc.ui.popup({
        title: 'Mod or map settings',
        body: `${warning}\nLaunching with Kestrova's default parameters.`,
        icon: 'warning',
        buttons: ['OK'],
      });
    }
    const exec = merged.exec;
    const requested = request.mode as RunMode;
    const inRoom = requested === 'multiplayer';
    const copyFor = call.farPlayCopy
      ? call.farPlayCopy.nick || call.farPlayCopy.label || 'a player'
      : undefined;
    const reportTitle = copyFor ? `${title} (the copy for ${copyFor})` : title;
    if (call.forcedPort !== undefined && call.dest.port !== undefined)
      call.dest = { ...call.dest, port: call.forcedPort };

    // The emulator's network terms come from the room's net kind and the multiplayer run tool.
    const roomTool = exec.runnables?.multiplayer?.runTool?.type;
    const roomTerms =
      inRoom && (roomTool === 'dosbox' || roomTool === 'win95')
        ? dosboxTerms(request.args, exec, true, call)
        : undefined;
    if (roomTerms?.cluster && !call.rbCopy)
      throw new LaunchRefusal('IPX/NullModem-over-RewindPlay launches its copies together.');
    if (roomTerms && viewerOnly(roomTerms, call)) {
      if (!call.channel) throw new LaunchRefusal('A FarPlay game is joined in its room.');
      // A viewer of a host in a browser, and every viewer in the browser build, meets the host over the
      // room's data channel, as any DOS guest does, at its own game port.
      const dest =
        isBrowserBuild() || hostPlaysInBrowser(store.store, call.channel)
          ? { ip: '127.0.0.1', port: ownGamePort(request.settings ?? svc.settings()) }
          : call.dest;
      // The browser build's viewer is its in-page emulator; the desktop's runs DOSBox-X-KS.
      const joined = isBrowserBuild()
        ? await joinFarPlayInPage(request, dest, call.numberOfPlayers, call.channel, store)
        : await svc.emulator.joinAsViewer(request, dest, call.numberOfPlayers, call.channel);
      // The viewer plays the guest's part: its player is told which one it is and its keys.
      if (joined)
        await showLaunchText(store, call.channel, gameName, exec.clientInfoOnLaunch, {
          ...(joined.calcArgs as LaunchContext),
          GameName: gameName,
          ExecDef: exec as Executable,
        });
      return joined as LaunchResult | undefined;
    }
    // The host's own typed arguments reach this computer's command line only once the player agrees.
    if (inRoom && !call.imHost && !call.hostAsClient) {
      const tab = call.channel ? store.store.joinedChannels[lc(call.channel)] : undefined;
      const roomName = tab?.name ?? call.channel ?? 'this room';
      const consent = await consentToHostArgs(tab, roomName, hostManualArgs(request.args ?? []));
      if (consent !== 'yes') {
        if (tab && consent === 'no') writeRoomLog(store, tab.name, HOST_ARGS_DECLINED);
        return undefined;
      }
    }
    const mode = roomTerms ? effectiveMode(roomTerms, exec, requested) : requested;
    const runnable = exec.runnables?.[mode];
    if (!runnable) throw new LaunchRefusal(`${title} has no ${mode} runnable`);
    // A file this launch checks by a digest nobody has published: said before anything is prepared.
    const unverifiable = launchCheckRefusal(exec, mode);
    if (unverifiable) throw new LaunchRefusal(unverifiable);

    const tool = runnable.runTool?.type;
    const emulator = tool === 'dosbox' || tool === 'win95';
    const win95 = tool === 'win95';
    if (win95) {
      // What the guest's disk needs from the folder is checked first, so the player can mend it now.
      const saved = savedExecSettings(request.settings ?? svc.settings(), execs, request)?.path;
      const dir = await existingDir(saved);
      const data = runnable.runTool?.type === 'win95' ? runnable.runTool.data : undefined;
      const missing = dir
        ? await missingGuestSource(dir, data?.systemFiles, findPathCaseInsensitive, NodeLibs.path.join)
        : undefined;
      if (missing) throw new LaunchRefusal(missingSourceMessage(missing));
    }
    const terms =
      emulator && !win95 ? (roomTerms ?? dosboxTerms(request.args, exec, false, call)) : undefined;

    const settings = request.settings ?? svc.settings();
    const execSettings = savedExecSettings(settings, execs, request);
    if (!execSettings && !exec.flatpakId) throw new LaunchRefusal('You have not configured this game yet');
    const gameDir = (await existingDir(execSettings?.path)) ?? null;
    if (!gameDir && !exec.flatpakId)
      throw new LaunchRefusal(`game/exec dir missing for ${request.game}:${request.exec}`);

    const gamePort = ownGamePort(settings);
    const start = startLaunchContext({
      settings,
      ircNick: store.store.myNick,
      emulator,
      gameRoom: {
        NumberOfPlayers: call.numberOfPlayers,
        MyPort: gamePort,
        DestIp: call.dest.ip,
        DestPort: call.dest.port ?? gamePort,
        PlayersIpAndPorts: call.playersIpsAndPorts ?? {},
        ImHost: call.imHost,
        Mode: mode,
        FarPlay: false,
        Rewindplay: false,
        ...(call.hostAsClient ? { ImHostAsClient: true } : {}),
      },
    });
    const room = call.channel ? store.store.joinedChannels[lc(call.channel)]?.game : undefined;
    if (win95 && inRoom && room)
      applyWin95RoomNetwork(
        start,
        exec,
        room,
        store.store.myNick,
        usesWin95RoomNetwork(store.store, call.channel!),
      );
    // The room network carries a Windows 95 game's traffic itself (the emulator's link to the host), so
    // the room's TCP over UDP, which stands aside while players without an IP address are in, is not used.
    const tunnelled =
      inRoom &&
      !!room &&
      !start.WebLan &&
      !!call.channel &&
      execSupportsTcpOverUdp(exec.networking) &&
      store.store.gameChosenUdpTunnel(room);
    if (tunnelled) {
      // The room's tunnel carries the game's TCP: the host's game listens on the tunnel's game port and
      // a guest's game connects to the local end of the tunnel.
      const tunnel = await store.networking().ensureRoomTcpOverUdpTunnel?.(call.channel!);
      if (!tunnel)
        throw new LaunchRefusal('TCP over UDP is not connected to the host yet. Try again in a few seconds.');
      if (call.imHost && !call.hostAsClient) start.GameRoom.MyPort = tunnel.gameTcpPort;
      else {
        // A Windows 95 guest reaches this computer's loopback at its gateway.
        start.GameRoom.DestIp = win95 ? WIN95_GUEST_GATEWAY : store.store.localhostIp4 || '127.0.0.1';
        start.GameRoom.DestPort = tunnel.gameTcpPort;
      }
    }
    // Postal's tunnel: a guest's game joins the lobby at the tunnel's local end, whatever the route.
    const postal = launchUsesPostalTunnel(
      exec,
      inRoom && !!room,
      emulator,
      () => !!room && store.store.gameChosenUdpTunnel(room),
    );
    if (postal && !(call.imHost && !call.hostAsClient)) {
      start.GameRoom.DestIp = POSTAL_GUEST_ADDRESS;
      start.GameRoom.DestPort = Number(exec.networking?.tcpPort?.port) || start.GameRoom.DestPort;
    }
    // A DOS or Windows 95 guest meets a host in a browser (and a browser player any host) over WebRTC,
    // through its own emulator's end of the data channel: its own game port on this computer.
    if (
      emulator &&
      inRoom &&
      call.channel &&
      !call.imHost &&
      (isBrowserBuild() || hostPlaysInBrowser(store.store, call.channel))
    ) {
      start.GameRoom.DestIp = '127.0.0.1';
      start.GameRoom.DestPort = start.GameRoom.MyPort;
    }
    // A guest's game needs an address of the host: without one it would be told to join nowhere.
    if (inRoom && !(call.imHost && !call.hostAsClient) && !start.GameRoom.DestIp)
      throw new LaunchRefusal(NO_HOST_ADDRESS);
    if (inRoom && room) {
      const hostPort = Number(room.participantNicks[lc(room.publicDetails.owner)]?.ipsAndPorts?.gamePort);
      if (Number.isInteger(hostPort)) start.GameRoom.HostPort = hostPort;
      start.GameRoom.Net = { Mode: getGameNetworkMode(exec.networking, room.params) };
      // A guest's copy of the program release the host plays; the definition checks the text itself.
      if ((!call.imHost || call.hostAsClient) && typeof room.programRelease === 'string')
        start.GameRoom.ProgramRelease = room.programRelease;
    }
    const ctx = addExecutableFacts(start, {
      exec: exec as Executable,
      gameName,
      saved: execSettings,
      gameDir,
      maxPlayers: request.maxPlayers,
      channel: call.channel,
    });
    // The host's server of a room never runs behind a shipped, well-known password.
    if (inRoom && room && call.imHost && !call.hostAsClient)
      applyRoomServerPasswords(ctx.ExecOptions, exec as Executable, room);
    if (terms) {
      ctx.GameRoom.Net = { ...(ctx.GameRoom.Net ?? { Mode: 'cs' }), Type: terms.net };
      const baud = dosboxBaud(request.args, exec, terms);
      if (baud !== undefined) ctx.GameRoom.Net.BaudRate = baud;
      ctx.GameRoom.FarPlay = terms.farplay || terms.rewindplay;
      ctx.GameRoom.Rewindplay = terms.rewindplay;
      if (call.rbCopy) {
        ctx.GameRoom.ImHost = call.rbCopy.copy === 0 && call.imHost;
        ctx.GameRoom.NumberOfPlayers = call.rbCopy.copies;
        delete ctx.GameRoom.ImHostAsClient;
      }
      // A copy that plays for a seat or for another player goes by that player's name in the game.
      const playsFor = call.rbCopy
        ? call.rbCopy.player
        : call.farPlayCopy && (call.farPlayCopy.nick || call.farPlayCopy.label);
      if (call.rbCopy || call.farPlayCopy) ctx.MyName = inGameName(playsFor || 'Player', true, 'Player');
    }
    Object.assign(state, {
      roomParticipants: room ? Object.keys(room.participantNicks).length : undefined,
      request,
      call,
      gameId: request.game,
      execId: request.exec,
      exec,
      runnable,
      execSettings,
      ctx,
      title,
      reportTitle,
      gameDir,
      env: {},
      pending: [],
      args: [],
      underWine: false,
      steam: false,
      shell: { runDetachedShell: false, runShell: false, showConsole: false },
    });
    const s = state as LaunchState;
    if (exec.runnables?.settings && mode !== 'settings' && !call.hostAsClient)
      s.setup = () =>
        void launchGame(
          { game: request.game, exec: request.exec, mode: 'settings' },
          { imHost: false, numberOfPlayers: 1, dest: call.dest },
          store,
        ).catch((error) =>
          svc.ui.popup({
            title: 'Could not open the setup',
            body: String(error),
            pre: true,
            buttons: ['OK'],
          }),
        );
    if (inRoom && call.channel) {
      const channel = call.channel;
      s.tellRoomFailed = (error) => tellRoomLaunchFailed(store, channel, error);
      s.tellRoom = async (seconds, causes) => {
        const client = store.client();
        if (!client) return;
        const data = { seconds, causes, ...(copyFor ? { copyFor } : {}) };
        await Promise.resolve(
          store.svc().irc.sendKSCmdTo(client, channel, { op: 'gameQuickExit', data }),
        ).catch(() => undefined);
      };
    }

    if (exec.networking?.allocate_RandomPort) ctx.GameRoom.RandomPort = await reserveRandomPort(s, gamePort);
    if (win95 && isBrowserBuild()) {
      // Windows 95 is kept to this tab until the game ends; the launch's files live in the installation.
      const { openBrowserWin95Installation } = await import('../lib/win95-browser/install');
      const opened = await openBrowserWin95Installation();
      state.releases.push(opened.release);
      s.browserWin95 = opened;
      ctx.TempDir = opened.tempDir;
    } else if (exec.needsTempDir || ctx.FlatpakGame || emulator) {
      const dir = NodeLibs.path.join(svc.userDir(), 'temp', request.game, request.exec, randomHex(8));
      await NodeLibs.fs.mkdir(dir, { recursive: true, mode: 0o700 }).catch(() => undefined);
      ctx.TempDir = dir;
    }
    await exec.editCalcArgs?.(ctx);

    const side = call.imHost && !call.hostAsClient ? 'host' : call.hostAsClient ? 'hostAsClient' : 'guest';
    ctx.GameRoom.Params = roomValuesForProgram(exec as Executable, request.args ?? [], side);
    await prepareProgram(s, emulator);
    const built = await buildLaunchArgs({
      exec: exec as Executable,
      records: request.args ?? [],
      side,
      mode,
      ctx,
      demoPlayback: request.demoPlayback,
      fileArgs: (def, record, c) => roomFileArgs(s, def, record, c),
      ownRoomFiles: (def, record) => ownRoomFiles(s, def, record),
    });
    merged.dispose?.();
    ctx.GameRoom.Args = built.groups;
    s.args = flattenArgGroups(built.groups);

    // A pair copy or a cluster copy edits copies of the game's files, never the player's own folder.
    if (
      terms &&
      (terms.cluster || (terms.pair && call.hostAsClient)) &&
      !isBrowserBuild() &&
      ctx.TempDir &&
      s.gameDir
    )
      s.pairFilesDir = NodeLibs.path.join(ctx.TempDir, 'pair-files');
    s.beforeRunDone = runLaunchBeforeRun(s, store);
    s.pending.push(
      (async () => {
        await s.beforeRunDone;
        if (s.pathToRun && !(await findPathCaseInsensitive(s.programPath ?? s.pathToRun)))
          throw new Error(`Missing executable file ${s.pathToRun}`);
      })().catch((error) => {
        // The edits and the program check refuse the launch itself ("Launch Failed").
        throw Object.assign(error instanceof Error ? error : new Error(String(error)), {
          launchRefusal: true,
        });
      }),
    );
    // A rejection is read where the pending tasks are awaited; until then it is not unhandled.
    for (const p of s.pending) p.catch(() => undefined);

    // A DOS game's own DOSBox serves the room's IPX; an IPXWrapper game's host starts the server here.
    const afterStart =
      !terms && !win95 && launchNeedsIpxServer(s) ? await startLaunchIpxServer(store, s) : undefined;
    const postalTunnel = !terms && !win95 && postal ? await startLaunchPostalTunnel(store, s) : undefined;
    const afterTunnel =
      terms || win95
        ? undefined
        : launchNeedsLanTunnel(s)
          ? await startLaunchLanTunnel(store, s)
          : launchNeedsDethraceTunnel(s)
            ? await startLaunchDethraceTunnel(store, s)
            : postalTunnel?.afterStart;
    const afterDemos = await startLaunchDemoWatch(store, s, mode);
    const proc = win95
      ? isBrowserBuild()
        ? await startBrowserWin95(store, s, roomTerms)
        : await startWin95(store, s, roomTerms)
      : terms
        ? isBrowserBuild()
          ? await startWasmDosbox(store, s, terms)
          : await startDosbox(store, s, terms)
        : await startProgram(store, s);
    if (proc) afterDemos?.(proc);
    if (proc) afterStart?.(proc);
    if (proc) afterTunnel?.(proc);
    if (proc && inRoom && call.channel) {
      const udp = Number(exec.networking?.udpPort?.port);
      const watchPorts = runnable.allowDetached && Number.isInteger(udp) && udp > 0 ? [udp] : [];
      store.networking().trackLocalRoomGameProcess?.(call.channel, proc, watchPorts);
    }
    if (!proc) {
      await releaseAll(state, svc.log);
      return undefined;
    }
    // Known to a quit from the game's start: a quit ends the game first and then waits for all of its
    // releases, which this side may hear of only a while after the game has ended.
    const settle = pendingCleanUp();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      settle(releaseAll(state, svc.log));
    };
    if (proc.exitCode !== null || proc.signalCode !== null) release();
    proc.once('exit', release);
    proc.once('close', release);
    // A failure of the room's crossplay is told to the player; the game (and what it uses) goes on.
    proc.on('error', (error: Error) => {
      if (error?.name !== 'CrossplayError') return release();
      svc.log.warn('Crossplay failed', error);
      void svc.ui.popup({
        title: state.title ?? 'Kestrova',
        body: error.message,
        icon: 'error',
        buttons: ['ok'],
      });
    });
    // The host's own copy of a FarPlay pair: its copies for the players connect to the pair's link.
    const linkPort = terms?.pair && terms.host && !call.farPlayCopy ? call.pairContext?.linkPort : undefined;
    const tunnelPort = linkPort ?? postalTunnel?.gamePort;
    return { proc, calcArgs: ctx, ...(tunnelPort !== undefined ? { hostTunnelPort: tunnelPort } : {}) };
  } catch (error) {
    // Preparation started before the refusal (the prefix, IPXWrapper's set-up) ends by itself; its
    // failure is no longer this launch's to report.
    for (const p of (state as Partial<LaunchState>).pending ?? []) p.catch(() => undefined);
    await releaseAll(state, svc.log);
    // The launch is over: its progress goes before anything is said about why, not over it.
    progress.close();
    const e = error as Error;
    if (e?.name === 'AbortError') return undefined;
    if (request.mode === 'multiplayer' && call.channel) tellRoomLaunchFailed(store, call.channel, e);
    if (e instanceof Win95SetupRequiredError) {
      await svc.emulator.offerWin95Setup(e.message);
      return undefined;
    }
    if (e instanceof LaunchPopupError)
      await svc.ui.popup({ title: e.title, body: e.body, icon: 'error', buttons: ['Ok'] });
    else {
      // A file Kestrova cannot verify or does not ship is the player's to know of, not the program path.
      const plain = e instanceof MissingShippedFileError || e instanceof UnpublishedDigestError;
      const path = plain ? undefined : (state as Partial<LaunchState>).pathToRun;
      const body = path
        ? `Failed to launch:\n\n${path}\n\n${e?.message ?? String(e)}`
        : (e?.message ?? String(e));
      svc.log.error('Launch failed', e);
      await svc.ui.popup({ title: 'Launch Failed', body, icon: 'error', buttons: ['ok'] });
    }
    return undefined;
  } finally {
    progress.close();
  }
}

// The launch's preparation of the program: the host address on the clipboard for games that ask for
// it, the program file, and whether it runs natively, under Wine or through Steam (with the Wine prefix
// prepared in the background and the Steam library read).
import { NodeLibs } from '../lib/NodeLibs';
import { findSteamAppManifest, parseKeyValues } from '../lib/steam';
import type { FileDef, LaunchContext } from '../GameDefsTypes';
import type { LaunchState } from './launchState';
import { launchServices } from './launchServices';

const platform = () => NodeLibs.os.platform() as string;

/**
 * A record may give a flag as a value or as a function of the launch context, async or not; an
 * absent one counts as false.
 */
async function flag(value: unknown, ctx: LaunchContext): Promise<boolean> {
  return !!(typeof value === 'function' ? await value(ctx) : value);
}

async function onSearchPath(name: string): Promise<boolean> {
  try {
    return !!(await NodeLibs.which(name, { nothrow: true }));
  } catch {
    return false;
  }
}

/**
 * The launcher path is optional: an unreadable file or an empty entry gives undefined and does not
 * stop the launch.
 */
async function steamLauncher(root: string): Promise<string | undefined> {
  try {
    const text = String(await NodeLibs.fs.readFile(NodeLibs.path.join(root, 'libraryfolder.vdf'), 'utf8'));
    const launcher = (parseKeyValues(text).libraryfolder as Record<string, unknown> | undefined)?.launcher;
    return typeof launcher === 'string' && launcher ? launcher : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The steps build on each other: the program file is found first, because the choice of Steam, umu
 * or plain Wine reads its path, and IPXWrapper's set-up queues behind the prefix work. Slow work
 * goes into `state.pending` and is not awaited here, so the caller must await it before the start.
 */
export async function prepareProgram(state: LaunchState, emulator: boolean): Promise<void> {
  const { ctx, exec, call } = state;
  const svc = launchServices();
  const inRoom = state.request.mode === 'multiplayer';

  const clip = exec.clientCopyHostAddressToClipboard;
  // Guests get the address, and so does a host that joins as a client; a plain host does not.
  if (inRoom && !(call.imHost && !call.hostAsClient) && clip) {
    const constantTcp = exec.networking?.tcpPort?.constant === true;
    const text =
      clip === 'only-ip' || constantTcp
        ? ctx.GameRoom.DestIp
        : `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`;
    void Promise.resolve(svc.ui.writeClipboard(text)).catch(() => undefined);
  }

  const runnableFile = state.runnable.file;
  const fileId = typeof runnableFile === 'function' ? await runnableFile(ctx) : runnableFile;
  const flatpakOnly = !state.execSettings && !!exec.flatpakId;
  if (typeof fileId === 'string') {
    try {
      const absolute = await svc.files.filePathToExecuteForGameRunnable(
        fileId,
        state.gameId,
        state.execId,
        ctx,
      );
      const def = (exec.files?.[fileId] ?? {}) as Partial<FileDef>;
      state.fileDef = def;
      state.programPath = absolute;
      // With `execRelative`, `/games/doom/bin/doom` in the game folder `/games/doom` runs as
      // `bin/doom`, while `programPath` stays absolute for the checks below.
      state.pathToRun =
        def.execRelative && state.gameDir ? NodeLibs.path.relative(state.gameDir, absolute) : absolute;
      ctx.GameRoom.FileRef = fileId;
      ctx.GameRoom.FilePath = absolute;
    } catch (error) {
      // Without saved settings, a game with a Flatpak id may lack its file: no path is set here,
      // and an empty one chooses neither Steam nor Wine.
      if (!flatpakOnly) throw new Error(`Executable file missing ${String(error)}`);
    }
  }

  const absolute = state.programPath ?? '';
  const windowsProgram = !!state.fileDef?.windowsExecutable || /\.exe$/i.test(absolute);
  const folders = absolute.split(/[\\/]/);
  // Both separators split the path, and `common` must directly follow `steamapps`:
  // `steamapps/common/Doom/doom.exe` passes, `steamapps/Doom/doom.exe` does not.
  const inSteamLibrary = folders.some(
    (f, i) => f.toLowerCase() === 'steamapps' && folders[i + 1]?.toLowerCase() === 'common',
  );
  state.steam =
    !emulator &&
    !!exec.allowSteamProc &&
    inSteamLibrary &&
    (platform() === 'win32' || (await onSearchPath('steam')));
  state.underWine = !emulator && platform() !== 'win32' && (windowsProgram || state.steam);
  const inherited = (NodeLibs.ps.env as NodeJS.ProcessEnv).WINEPREFIX;
  // Only a starting value: the Steam and umu branches put their own prefix in its place.
  if (state.underWine) ctx.Wine = { Prefix: inherited || NodeLibs.path.join(NodeLibs.os.homedir(), '.wine') };
  if (flatpakOnly) ctx.FlatpakGame = true;

  if (state.steam) {
    const manifest = await findSteamAppManifest(absolute);
    if (!manifest) throw new Error('Steam app id not found in Steam .acf files');
    const root = NodeLibs.path.resolve(absolute, '..', '..', '..', '..');
    ctx.Steam = {
      SteamRoot: root,
      Launcher: await steamLauncher(root),
      SteamAppId: manifest.appId,
      installdir: manifest.installdir,
    };
    if (ctx.Wine) {
      const prefix = NodeLibs.path.join(root, 'steamapps', 'compatdata', manifest.appId, 'pfx');
      ctx.Wine.Prefix = prefix;
      ctx.Steam.Prefix = prefix;
    }
  } else if (state.underWine && ctx.Wine) {
    const umu = svc.wine.resolveUmuLaunch(svc.catalogue.game(state.gameId), exec, state.gameId);
    if (umu) {
      state.umu = umu;
      Object.assign(state.env, umu.env);
      ctx.Wine.Prefix = umu.winePrefix;
      // No catch here, unlike plain Wine below: a failed umu prefix rejects for whoever awaits
      // `pending`.
      state.pending.push(svc.wine.ensureUmuPrefix(umu));
    } else {
      const prefix = ctx.Wine.Prefix;
      state.env.WINEPREFIX = prefix;
      const wine = svc.wine.wineGetPath(false);
      if (wine)
        state.pending.push(
          svc.wine
            .prepareWinePrefix(wine, prefix)
            .catch((error) => svc.log.warn('Could not prepare the Wine prefix', error)),
        );
    }
  }

  // Native Windows games that play over IPX get IPXWrapper (their DLLs loaded by the IPX launcher).
  state.ipxwrapper = inRoom && !emulator && exec.networking?.ipxwrapper === true;
  if (state.ipxwrapper) {
    if (platform() !== 'win32') {
      const inherited = (NodeLibs.ps.env as NodeJS.ProcessEnv).WINEDLLOVERRIDES;
      // Wine separates overrides by semicolons, and `n,b` means native before built-in. An
      // inherited `dxgi=n` gives `dxgi=n;wsock32,mswsock,dpwsockx=n,b`; with nothing inherited,
      // the filter leaves no leading semicolon.
      state.env.WINEDLLOVERRIDES = [inherited, 'wsock32,mswsock,dpwsockx=n,b'].filter(Boolean).join(';');
    }
    const legacy = exec.networking?.ipxLegacyDirectPlay === true;
    const socketsOnly = exec.networking?.ipxSocketsOnly === true;
    if (legacy) state.env.KS_IPX_LEGACY_DIRECTPLAY = '1';
    const host = call.imHost && !call.hostAsClient;
    // A plain host's game connects to its own machine, on `gamePort` or on 23513 when that is
    // unset or 0; the others use the room's destination.
    const address = host ? '127.0.0.1' : ctx.GameRoom.DestIp;
    const port = host ? ctx.Settings.gamePort || 23513 : ctx.GameRoom.DestPort;
    const coalesce = (state.request.args ?? []).some(
      (p) => p.id === '_ks_ipxw_pktco' && (p.args?.length ?? 0) > 0,
    );
    const folder = state.programPath ? NodeLibs.path.dirname(state.programPath) : (state.gameDir ?? '');
    // Taken before the set-up is added, so the set-up waits for the prefix work and not for
    // itself; if that work rejects, the set-up is skipped.
    const after = Promise.all(state.pending.slice());
    state.pending.push(
      after.then(() =>
        svc.wine.setupIpxWrapper(folder, address, port, coalesce, state.umu, legacy, socketsOnly),
      ),
    );
  }

  // Read last, so that flag functions see the finished context, with `FilePath`, `Wine` and
  // `Steam` filled in where they apply.
  state.shell = {
    runDetachedShell: await flag(state.fileDef?.runDetachedShell, ctx),
    runShell: await flag(state.fileDef?.runShell, ctx),
    showConsole: await flag(state.fileDef?.showConsole, ctx),
  };
}

// The DOSBox road of a launch: the emulator's checks, the files it mounts, its configuration file, the
// DOS commands it runs (drive, network, the game) and the arguments of the emulator's own network
// modes, then the process with its quick-exit watch and the common follow-up. Plain IPX and null-modem
// games also run in a plain DOSBox; FarPlay, RewindPlay, TapPlay and mounted files need DOSBox-X-KS.
import type { ChildProcess } from 'child_process';
import { NodeLibs } from '../../lib/NodeLibs';
import { hasCapability, readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { DosboxIni } from '../../lib/dosbox/ini';
import { dosboxHlsDefaults } from '../../lib/hls/dosbox-stream';
import { dosboxOverridesFor, dropOverriddenConfigCommands } from '../../lib/dosbox/catalogue';
import { gameSoundArgs } from '../../lib/dosbox/dos-sound-config';
import {
  createDosConsoleLog,
  dosConsoleLogArgs,
  dosGameLineCount,
  dosGameOutputLines,
  DOS_CONSOLE_MARKER,
} from '../../lib/game-exit-report';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import { MissingShippedFileError, notShippedMessage } from '../../lib/gamedefs/shippedFiles';
import type { DosCommand, RunToolDosbox } from '../../GameDefsTypes';
import type { LaunchState } from '../launchState';
import { launchServices } from '../launchServices';
import type { LaunchStoreContext } from '../launchContext';
import { announceLaunch, onProcessStarted, preparationsDone, type SpawnCall } from '../startProgram';
import { watchQuickExit } from '../watchQuickExit';
import { startLaunchLog } from '../startProgram';
import { dosboxConfigText } from './dosboxConfig';
import { folderConfNote } from './folderConfChecks';
import {
  createDosDirectories,
  dosArgumentText,
  batchText,
  fileMountCommands,
  fixCueFileNames,
  gameLines,
  isArchivePath,
  netCommands,
  removeCreatedDirs,
  SerialPlayersError,
  type FileMount,
} from './dosCommands';
import { hostCopyExtras } from './hostCopyExtras';
import { emulatorEnv, keepEmulatorOutput, spawnEmulator } from './emulatorStart';
import {
  anyRewindplay,
  batchStarted,
  crossplayModeOf,
  needsKsEmulator,
  type DosboxTerms,
} from './launchTerms';
import type { CrossplaySetup } from '../crossplay/prepareBrowserCrossplay';
import { launchCrossplay } from '../crossplay/launchCrossplay';
import { modeArgs } from './modeArgs';
import { farplayViewerFilesArgs, rewindplayBatch, rewindplayCommands } from './netModes';
import { hostSettingsFiles, rewindplayFileRules } from './fileRules';
import { mountedFiles } from './mountedFiles';

export type { DosboxTerms } from './launchTerms';
export { dosArgumentText } from './dosCommands';

const { fs, path } = NodeLibs;

const KS_EMULATOR_NEEDED =
  'Choose DOSBox-X-KS in Settings → DOSBox. Use Auto download and set DOSBox-X-KS, or build it with its ks-capabilities.json file.';
export const FARPLAY_SECURE_MODE_COMMAND = 'config -securemode';
const FARPLAY_VIEWER_FILES_COMMAND = 'KSVIEWERFILES 20';

export async function flattenCommands(
  list: RunToolDosbox['commands'],
  state: LaunchState,
): Promise<string[]> {
  const out: string[] = [];
  // A single command and a list are treated alike, and a missing list gives no lines. Each
  // function is awaited before the next entry is looked at, so the lines keep the definition's
  // order. Entries that are not strings, or are blank, drop out, which lets a function answer
  // undefined to add nothing.
  for (const c of !list ? [] : Array.isArray(list) ? list : [list as DosCommand]) {
    const v = typeof c === 'function' ? await c(state.ctx) : c;
    for (const line of Array.isArray(v) ? v : [v])
      if (typeof line === 'string' && line.trim()) out.push(line);
  }
  return out;
}

/** The program as DOS runs it, relative to the game folder; with `cdInto` its name after a `cd`. */
export function dosProgram(
  state: LaunchState,
  cdInto: boolean | undefined,
): { program: string; cd?: string } {
  // The path is taken relative to the game folder because that folder is mounted as C:. For
  // /games/x and /games/x/bin/GAME.EXE, rel is bin/GAME.EXE and the program bin\GAME.EXE. With
  // cdInto it becomes GAME.EXE plus the command `cd bin`; a program directly in the game folder
  // has the dirname `.` and needs no cd.
  const rel =
    state.programPath && state.gameDir
      ? path.relative(state.gameDir, state.programPath)
      : (state.pathToRun ?? '');
  const program = rel.replace(/\//g, '\\').replace(/^\.\\/, '');
  if (!cdInto) return { program };
  const folder = path.dirname(rel);
  return {
    program: path.basename(rel),
    cd: folder !== '.' ? `cd ${folder.replace(/\//g, '\\')}` : undefined,
  };
}

/** Plain DOSBox takes only a dozen `-c` commands; its configuration's autoexec takes any number. */
function withAutoexec(conf: string, lines: readonly string[]): string {
  const doc = DosboxIni.decode(conf);
  // Replaces a whole autoexec section rather than adding to it, so the lines given here are the
  // only ones the file runs.
  doc.set('autoexec', [...lines]);
  return DosboxIni.encode(doc);
}

/** Settings merged into the configuration's sections. */
function withSettings(conf: string, add: Record<string, Record<string, string>>): string {
  const entries = Object.entries(add).filter(([, keys]) => Object.keys(keys).length);
  // With nothing to add, the text goes back untouched instead of being decoded and encoded again.
  if (!entries.length) return conf;
  const doc = DosboxIni.decode(conf);
  for (const [section, keys] of entries) {
    const current = doc.get(section);
    // A section that is absent, or is held as plain lines instead of keys, starts from an empty
    // map. Existing keys stay unless a non-empty value replaces them; an empty value never clears
    // a setting.
    const target = current instanceof Map ? current : new Map<string, string>();
    for (const [key, value] of Object.entries(keys)) if (value) target.set(key, value);
    doc.set(section, target);
  }
  return DosboxIni.encode(doc);
}

/**
 * An undefined result means the launch stopped without an exception, for example because no
 * emulator is set, a check declined or the preparations did not finish; other failures throw. The
 * checks come before anything is written to disk, and whatever is made later is handed to
 * state.releases or disposed of on failure.
 */
export async function startDosbox(
  store: LaunchStoreContext,
  state: LaunchState,
  terms: DosboxTerms,
): Promise<ChildProcess | undefined> {
  const svc = launchServices();
  const { ctx, call } = state;
  const data = (state.runnable.runTool?.data ?? {}) as RunToolDosbox;
  const configured = (ctx.Settings.dosbox as { path_exe?: unknown } | undefined)?.path_exe;
  const exe = typeof configured === 'string' && configured ? await findPathCaseInsensitive(configured) : null;
  if (!exe) {
    await svc.emulator.offerSetup();
    return undefined;
  }
  // Capabilities that cannot be read count as an empty set. The launch then goes on as for a plain
  // DOSBox, or stops just below if its mode needs DOSBox-X-KS.
  const caps = await readDosboxCapabilities(exe).catch(() => ({}));
  const has = (key: string) => hasCapability(caps, key);
  const ks = has('ksControl');
  if (needsKsEmulator(terms) && !ks) throw new Error(KS_EMULATOR_NEEDED);
  if (
    (terms.farplay || terms.pair) &&
    !(await svc.emulator.checkFarPlay(exe, terms.serves, false, !!terms.pair))
  )
    return undefined;
  if (anyRewindplay(terms) && !(await svc.emulator.checkRewindPlay(exe, !!terms.cluster))) return undefined;
  if (batchStarted(terms) && !ctx.TempDir)
    throw new Error('RewindPlay needs a temporary folder for the launch.');

  // A pair or cluster copy's edited files are mapped in: its edits come first.
  if (state.pairFilesDir) await state.beforeRunDone;
  const mounts: FileMount[] = await mountedFiles(state, data, has('filemountKeep'));
  // Only the path is fixed here, so that the FILEMOUNT check and the mount lines know of the
  // batch; its text is written further down, once the game's lines are known. It is added last
  // because a later mount of the same DOS path replaces an earlier one.
  const batchFile = batchStarted(terms) ? path.join(ctx.TempDir!, 'KSRBGO.BAT') : undefined;
  if (batchFile) mounts.push({ dosPath: 'KSRBGO.BAT', hostPath: batchFile });
  if (
    mounts.length &&
    !(await svc.emulator.checkFilemount(
      exe,
      mounts.some((m) => isArchivePath(m.hostPath)),
    ))
  )
    return undefined;

  // An emulator named dosbox-x.exe gives the base dosbox-x and so also loads dosbox-x.conf. For
  // dosbox.exe the extra pair is left out, as it would name dosbox.conf a second time.
  const base = path.basename(exe).replace(/\.[^.]*$/, '');
  const confArgs = [
    '-userconf',
    '-conf',
    'dosbox.conf',
    ...(base.toLowerCase() !== 'dosbox' ? ['-conf', `${base}.conf`] : []),
  ];

  const comport = data.comport ?? 'serial1';
  // Set only for the hosting copy of a pair. Otherwise it stays undefined, the port falls back to
  // the room's MyPort, and a null-modem host gets `nonlocal:1` so that it accepts connections from
  // other machines. A FarPlay copy counts as a client below even when terms.host is true.
  const linkPort = terms.pair && terms.host && !call.farPlayCopy ? call.pairContext?.linkPort : undefined;
  // IPX has to be on before any `ipxnet` line, since DOSBox offers that command only with IPX
  // enabled. A cluster copy gets this line but none of the linking commands.
  const network: string[] = terms.net === 'ipx' ? ['CONFIG -set "ipx=true"'] : [];
  if (!terms.cluster) {
    try {
      network.push(
        ...netCommands({
          net: terms.net,
          host: terms.host && !call.farPlayCopy,
          players: ctx.GameRoom.NumberOfPlayers,
          port: linkPort ?? ctx.GameRoom.MyPort,
          linkPort,
          comport,
          dest: { ip: ctx.GameRoom.DestIp, port: ctx.GameRoom.DestPort },
        }),
      );
    } catch (error) {
      // Only the refusal of a serial room without exactly two players is shown as a popup and ends
      // the launch quietly. Any other error goes on to the caller.
      if (!(error instanceof SerialPlayersError)) throw error;
      await svc.ui.popup({ title: 'Launch Failed', body: error.message, icon: 'error', buttons: ['ok'] });
      return undefined;
    }
  }

  const cacheDir = path.join(svc.userDir(), 'dosbox-catalogue');
  const userScope = ctx.Settings.dosbox as never;
  const execScope = state.execSettings?.dosbox as never;
  // The user's and the executable's overrides are also looked up apart because the game folder's
  // dosbox.conf is merged between them: it beats the user's values and loses to the executable's.
  // The combined lookup serves only to drop CONFIG commands from the definition that would undo an
  // override.
  const userOverrides = await dosboxOverridesFor(undefined, exe, cacheDir, userScope);
  const execOverrides = await dosboxOverridesFor(execScope, exe, cacheDir);
  const overrides = await dosboxOverridesFor(execScope, exe, cacheDir, userScope);
  const toolIni = typeof data.ini === 'function' ? await data.ini(ctx) : data.ini;
  let conf = await dosboxConfigText({
    ipx: terms.net === 'ipx',
    rewindplay: anyRewindplay(terms),
    browserPlayers: !!call.channel && store.store.chanHasPlayersWithoutIp(call.channel),
    toolIni,
    userOverrides,
    execOverrides,
    gameDir: state.gameDir,
    folderCheck: {
      places: {
        workDir: path.join(svc.userDir(), 'dosbox'),
        allowed: [...(state.gameDir ? [state.gameDir] : []), svc.userDir()],
      },
      note: folderConfNote(store, call.channel),
    },
  });

  // The game's own commands, and how it is started.
  let commands = dropOverriddenConfigCommands(await flattenCommands(data.commands, state), overrides);
  let cycles: string | undefined;
  // A batch-started launch replaces its command list here and keeps the cycles value aside; that
  // value reaches the emulator through modeArgs instead of through the autoexec.
  if (batchStarted(terms)) ({ commands, cycles } = rewindplayCommands(commands));
  const { program, cd } = dosProgram(state, data.cdInto);
  // The cd goes after the definition's own commands, so those still run from where they expect to
  // be and only the game starts in its sub-folder.
  if (cd) commands.push(cd);
  const appendValue = state.runnable.appendCmd;
  const append = typeof appendValue === 'function' ? await appendValue(ctx) : appendValue;
  // The definition's own text may redirect the game's output; only line breaks are taken out.
  const argText = [dosArgumentText(state.args), append ? String(append).replace(/[\r\n]/g, '') : '']
    .filter(Boolean)
    .join(' ');
  announceLaunch(state, 'dosbox game launch', program, state.args);
  const cwd = path.join(svc.userDir(), 'dosbox');
  await fs.mkdir(cwd, { recursive: true }).catch(() => undefined);

  // Quotes are removed because one inside the path would end the quoted argument early. Without a
  // game folder, `.` mounts the emulator's working directory, the dosbox folder of the user
  // folder.
  const autoexec = [`mount c "${(state.gameDir ?? '.').replace(/"/g, '')}"`];
  const image = (state.execSettings?.dosbox as { imgmount?: unknown } | undefined)?.imgmount;
  if (typeof image === 'string' && image && ctx.imgMountDrive) {
    const mounted = await fixCueFileNames(image, svc.userDir(), NodeLibs.os.platform() === 'win32');
    autoexec.push(`IMGMOUNT ${ctx.imgMountDrive} "${mounted.replace(/"/g, '')}" -t iso`);
  }
  // For a mount at SAVE\A\X.DAT with neither folder present, SAVE and then SAVE\A are made and
  // answered in reverse. The release needs that order: rmdir removes only empty folders, so the
  // inner one must go first. Folders in which the game left files therefore stay.
  const createdDirs = state.gameDir && mounts.length ? await createDosDirectories(state.gameDir, mounts) : [];
  state.releases.push(() => removeCreatedDirs(createdDirs));
  // The order matters: FILEMOUNT places files on the C: drive mounted above, and the network must
  // be up before the NetBIOS programs that run over IPX and before the game.
  autoexec.push(...fileMountCommands(mounts), 'C:', ...network);
  if (terms.net === 'ipx' && data.netbios) autoexec.push(...(await netbiosCommands(state, data.netbios)));
  autoexec.push(...commands);
  // Every line so far is written as DOS must read it; the game's lines come ready for the batch.
  autoexec.splice(0, autoexec.length, ...autoexec.map(batchText));
  // A pair copy for a named player waits until that player's own settings files have arrived.
  const started = typeof state.runnable.file === 'string' ? state.runnable.file : undefined;
  const viewerFiles =
    call.farPlayCopy?.nick && !hostSettingsFiles(state.request.args) && has('farplayViewerFiles')
      ? rewindplayFileRules(state.exec, started).sync
      : [];
  if (viewerFiles.length) autoexec.push(FARPLAY_VIEWER_FILES_COMMAND);
  // Secure mode shuts off MOUNT, IMGMOUNT and CONFIG for the rest of the session, so this line has
  // to follow every drive, network and definition command and come before the game.
  if (terms.serves || batchStarted(terms)) autoexec.push(FARPLAY_SECURE_MODE_COMMAND);
  const game = [
    `@echo ${DOS_CONSOLE_MARKER}`,
    ...(await gameLines(state.gameDir, program, state.args, argText)),
  ];
  // For a batch start, the game's lines and `exit` stay out of the autoexec, and the lines go into
  // the mounted KSRBGO.BAT. Latin-1 matches how gameLines reads the folder's wrapper, so bytes
  // above 127 survive unchanged.
  if (batchFile) await fs.writeFile(batchFile, Buffer.from(rewindplayBatch(game), 'latin1'));
  else autoexec.push(...game, 'exit');

  let connects = 0;
  // Each line is shown and waits for a key, except the repeated connects. Of the seven `ipxnet
  // connect` lines of an IPX client, the first becomes four lines and the other six stay bare, so
  // the retries run without six more key presses.
  const debugged = (c: string) =>
    c.startsWith('ipxnet connect') && connects++ > 0 ? [c] : ['cd', `echo ${c}`, 'pause', c];
  const lines = ctx.Settings.debugDosbox === true ? ['@echo off', ...autoexec.flatMap(debugged)] : autoexec;

  // Waits before the stream extras and the console log are created, so a launch that ends here has
  // neither of them to clean up.
  if (!(await preparationsDone(state, ' '))) return undefined;

  const extras = ks ? await hostCopyExtras(state, terms, caps) : undefined;
  const log = ks ? await createDosConsoleLog(svc.userDir()).catch(() => undefined) : undefined;
  const sound =
    !batchStarted(terms) && state.gameDir && data.soundConfig && state.request.mode !== 'settings'
      ? await gameSoundArgs(
          { gameId: state.gameId, id: state.execId },
          state.gameDir,
          data.soundConfig,
          ctx,
          async (fileId, where) => {
            const found = await svc.files.resolveFilePathForFileRef(fileId, where as never);
            return { foundFilePath: found.foundFilePath ?? undefined };
          },
        )
      : [];
  let mode;
  try {
    mode = await modeArgs(state, terms, cycles);
  } catch (error) {
    // The clean-up callback given to spawnEmulator is not in place yet, so a failure here must let
    // go of the extras itself.
    extras?.dispose();
    throw error;
  }
  // DOSBox-X takes every command in one `-c` text; a plain DOSBox reads them from its configuration.
  if (!ks) conf = withAutoexec(conf, lines);
  else if (state.request.mode !== 'settings')
    conf = withSettings(conf, dosboxHlsDefaults(caps, await svc.streaming.hlsType().catch(() => '')));
  const confFile = path.join(ctx.TempDir ?? svc.userDir(), 'kestrova.db.conf');
  await fs.writeFile(confFile, conf);
  // The launch's own configuration file follows the general ones because a later `-conf` wins in
  // DOSBox. Only DOSBox-X-KS gets the `-c` text; a plain DOSBox already has the same lines in that
  // file's autoexec.
  const argv = [
    '-noconsole',
    ...mode.tapplay,
    ...(data.args ?? []),
    ...confArgs,
    '-conf',
    confFile,
    ...(extras?.args ?? []),
    ...farplayViewerFilesArgs(viewerFiles),
    ...sound,
    ...mode.rewindplay,
    ...(log ? dosConsoleLogArgs(log) : []),
    ...(ks ? ['-c', lines.join('\n')] : []),
  ];
  // Browser players in the room (or who may join it) meet this emulator over WebRTC.
  let crossplay: CrossplaySetup | undefined;
  try {
    crossplay = await launchCrossplay(store, state, crossplayModeOf(terms), exe);
  } catch (error) {
    // Only the extras need disposing here: launchCrossplay hands over a set-up only when it
    // succeeds, and then also registers its release.
    extras?.dispose();
    throw error;
  }
  const env = emulatorEnv(state, !!terms.pair && terms.host, extras?.env, mode.env, crossplay?.env);
  const spawnCall: SpawnCall = {
    program: exe,
    args: argv,
    options: {
      cwd,
      extraEnv: env,
      detached: state.shell.runDetachedShell,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  };
  // The crossplay's dispose can be reached from here, from state.releases and from the process's
  // exit and close events, so it must tolerate repeated calls.
  const proc = await spawnEmulator(state, spawnCall, () => {
    extras?.dispose();
    crossplay?.dispose();
  });
  if (!proc) return undefined;
  extras?.attach(proc as never);
  // This throws if the room has closed meanwhile; attach has then already removed the hand-over
  // and killed the emulator, and the launch fails here.
  crossplay?.attach(proc);
  if (extras?.plays) {
    const info = {
      gameId: state.gameId,
      execId: state.execId,
      gameName: String(ctx.GameName ?? ''),
      execName: String(ctx.GameExecName ?? ''),
      launchTimestamp: state.request.streamLaunchTimestamp,
      isLaunchHost: state.request.mode === 'multiplayer' && call.imHost ? true : undefined,
    };
    // Without a capture the process is still reported with the same details, as one that cannot be
    // streamed.
    if (extras.capture) svc.streaming.registerDosboxStream(proc, info, extras.capture);
    else svc.streaming.noteUnstreamableDosbox(proc, info);
  }
  const output = state.request.mode === 'settings' ? undefined : startLaunchLog(state);
  keepEmulatorOutput(proc, output);
  // Reads the file afresh on each call, as the emulator keeps writing to it. No log, or one not
  // yet readable, counts as empty text.
  const readLog = () => {
    try {
      return log ? String(NodeLibs.fsSync.readFileSync(log, 'utf8')) : '';
    } catch {
      return '';
    }
  };
  // Deliberately not awaited: the watch runs beside the game while the launch goes on to its
  // follow-up. The log is read only when the watch asks for lines and is deleted through `done`.
  void watchQuickExit(proc, {
    title: state.reportTitle,
    native: false,
    logPath: output?.path,
    lines: () => (state.request.mode === 'settings' ? [] : dosGameOutputLines(readLog())),
    written: log ? () => dosGameLineCount(readLog()) : undefined,
    setup: state.setup,
    tellRoom: state.tellRoom,
    done: () => (log ? fs.rm(log, { force: true }) : undefined),
    show: (report) => svc.ui.showQuickExit(report),
  });
  await onProcessStarted(store, state, proc);
  return proc;
}

/**
 * `netbios.exe` (and `NETCHECK.COM`), copied into the game folder when missing: from the game resource
 * folder, else from the player's own resource folders. Neither ships with Kestrova, so when one is in
 * none of those places the launch stops in plain words, before anything is copied.
 */
async function netbiosCommands(state: LaunchState, netbios: true | 'netcheck'): Promise<string[]> {
  const names = netbios === 'netcheck' ? ['netbios.exe', 'NETCHECK.COM'] : ['netbios.exe'];
  const svc = launchServices();
  const gameDir = state.gameDir;
  // With no game folder there is nowhere to copy to, so the names are returned unchecked.
  if (!gameDir) return names;
  const copies: [from: string, name: string][] = [];
  const missing: string[] = [];
  for (const name of names) {
    // A file already in the folder, in any letter case, is kept and used as it is.
    if (await findPathCaseInsensitive(path.join(gameDir, name))) continue;
    const found =
      (await findPathCaseInsensitive(path.join(svc.gameresDir(), name))) ??
      (await svc.files.findResFile(state.gameId, state.execId, undefined, name).catch(() => undefined));
    if (typeof found === 'string') copies.push([found, name]);
    else missing.push(name);
  }
  if (missing.length)
    throw new MissingShippedFileError(notShippedMessage(`${state.title} over IPX`, missing, gameDir));
  // 1 is COPYFILE_EXCL: never over a file of that name that appeared meanwhile.
  for (const [from, name] of copies) await fs.copyFile(from, path.join(gameDir, name), 1);
  // The names double as DOS commands: the caller puts them into the autoexec, so netbios.exe runs
  // before NETCHECK.COM.
  return names;
}

// One launch of a Windows 95 game as an emulator configuration and its DOS commands: the checks, the
// game's private disk and its components, this launch's files staged for `C:\WINDOWS`, the boot
// helper's launch file, a network identity of its own and the wiring of the game's network kind.
import { NodeLibs } from '../NodeLibs';
import { hasCapability } from '../dosbox/capabilities';
import { applyConfSections } from '../dosbox/ini';
import { quoteDosboxPath } from '../dosbox/quote';
import { displayDefaults } from '../dosbox/display-defaults';
import { sectionMapOf, type DosboxOverrides } from '../dosbox/vocabulary';
import { validateHostAddress } from '../addressUtils/hostAddress';
import { readFat16Geometry } from './fat16/geometry';
import { ensureWin95RefreshSpace } from './fat16/space';
import { isWin95Installed, resolveWin95GameLocation, Win95SetupRequiredError } from './installation';
import { win95PairLayerPath, win95StreamedLayerPath, removeLayerFile } from './diskLayer';
import { win95PortForwards, win95TcpIpRegistry, type Win95PortForwards } from './roomNetwork';
import {
  WIN95_PAIR_COPY_CONFIG,
  isWin95CommandText,
  win95Config,
  win95EnvironmentSection,
  win95ServerCommand,
  win95StartBatch,
} from './bootTexts';
import {
  checkWin95Executable,
  stageWin95GameFiles,
  win95DllCopyCommands,
  win95GameFilesSection,
  win95GuestExecutable,
  win95SystemFilename,
} from './guestFiles';
import { installWin95Updates, win95Components } from './components';
import { buildWin95GameDisk } from './diskBuild';
import type { Win95PrepareEnv, Win95PrepareRequest, Win95PreparedLaunch } from './launchTypes';
import type { Executable } from '../../GameDefsTypes';

const BAD_COMMAND = 'Invalid Windows 95 game command.';
/**
 * The /L and /R switches name the registry files outright, as REGEDIT needs when it runs from the
 * DOS prompt and no Windows is up to hold the registry open.
 */
const REGEDIT = 'C:\\WINDOWS\\REGEDIT /L:C:\\WINDOWS\\SYSTEM.DAT /R:C:\\WINDOWS\\USER.DAT';
/**
 * The last line gets its line end too, so another section can be appended straight after the
 * result.
 */
const crlf = (lines: readonly string[]) => lines.map((l) => `${l}\r\n`).join('');

/**
 * A directory does not count, and a stat that fails for whatever reason answers false instead of
 * throwing.
 */
const exists = (p: string) =>
  NodeLibs.fs.stat(p).then(
    (s: { isFile(): boolean }) => s.isFile(),
    () => false,
  );

/**
 * Gives the path in the host's own spelling, which a case-sensitive file system needs to open the
 * file. Only bare names can match, because the listing holds no subfolder paths; an unreadable
 * folder answers undefined.
 */
async function findCaseInsensitive(folder: string, name: string): Promise<string | undefined> {
  const names: string[] = await NodeLibs.fs.readdir(folder).catch(() => []);
  const found = names.find((n) => n.toLowerCase() === name.toLowerCase());
  return found === undefined ? undefined : NodeLibs.path.join(folder, found);
}

/**
 * A missing, unparsable or non-object record becomes an empty one, so the comparison of its source
 * with the chosen folder fails with a clear message instead of a parse error.
 */
async function readGameRecord(folder: string): Promise<Record<string, unknown>> {
  try {
    const v: unknown = JSON.parse(
      String(await NodeLibs.fs.readFile(NodeLibs.path.join(folder, 'game.json'), 'utf8')),
    );
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Undefined means the player set nothing, which the fast boot choice below tells apart from a
 * value set to empty or off.
 */
const overrideOf = (o: DosboxOverrides | undefined, section: string, key: string) =>
  o?.get(section)?.get(key);
const isOn = (v: string | undefined) => /^(true|on|yes|1)$/i.test((v ?? '').trim());

/**
 * The leading 02 marks a locally administered, single-station address, so it cannot match a
 * manufacturer's. The padding keeps each byte at two digits: 1, 171, 0, 16, 255 gives
 * 02:01:ab:00:10:ff.
 */
function randomMac(): string {
  // The platform's own Web Crypto: in the page the bridged `crypto` module answers only promises.
  const bytes = [...globalThis.crypto.getRandomValues(new Uint8Array(5))];
  return ['02', ...bytes.map((b) => b.toString(16).padStart(2, '0'))].join(':');
}

/** The configuration, commands, image and layer of one launch; the image's lock is the caller's. */
export async function prepareWin95Launch(
  req: Win95PrepareRequest,
  env: Win95PrepareEnv,
): Promise<Omit<Win95PreparedLaunch, 'args' | 'release'>> {
  const { fs, path } = NodeLibs;
  const { data, ctx } = req;
  const room = ctx.GameRoom;
  const multiplayer = room.Mode === 'multiplayer';
  // False outside multiplayer even if the room says this player hosts, so a single-player launch
  // starts no server program.
  const host = multiplayer && room.ImHost;
  if (!(await isWin95Installed(fs, env.directory))) throw new Win95SetupRequiredError();
  await checkWin95Executable(req.executable);

  // Asked for once and kept, since the same set decides the guest executable, the space needed on
  // the disk and what is staged.
  const launchGameFiles = data.launchGameFiles ? await data.launchGameFiles(ctx) : {};
  const compatibility = win95GuestExecutable(data.guestExecutable, launchGameFiles);
  // Stays empty for a joining or single player, which leaves the launch file without a server
  // part.
  let serverLines = '';
  if (host && data.hostServer) {
    const s = data.hostServer;
    const args = s.args ? await s.args(ctx) : [];
    serverLines = win95ServerCommand(s.file, args, s.consoleQuit ?? '', s.priorityBoost === true);
    const file = await findCaseInsensitive(req.gameDir, s.file);
    if (!file || !(await exists(file)))
      throw new Error(`Hosting this Windows 95 game needs ${s.file} in its game folder.`);
    await checkWin95Executable(file);
  }
  if (req.cdImage && !(await exists(req.cdImage)))
    throw new Error('Select an existing game CD image in Settings → Games.');
  // Holds only for a multiplayer launch. The DLL copy commands further down look at the
  // definition's network kind alone, so they are the same in single player.
  const ipx = multiplayer && data.net === 'ipx';
  if (ipx && !hasCapability(env.capabilities, 'win95Ipx'))
    throw new Error(
      `Windows 95 multiplayer needs DOSBox-X-KS, Kestrova’s DOSBox-X (${env.projectPage ?? 'its project page'}), which carries full-size IPX packets. Choose Settings → DOSBox → Auto download and set DOSBox-X-KS, then launch again.`,
    );

  // A location the caller has already resolved is used as it is, including the record read at that
  // time.
  const location = env.location ?? (await resolveWin95GameLocation(env.directory, req));
  const image = path.join(location.directory, 'windows95.img');
  const dllLines = win95DllCopyCommands(data.windowsDlls, data.net === 'ipx');
  // A record still marked as installing belongs to a build that did not finish. Removing the
  // folder makes the image check below fail, so the disk is built anew.
  if ((location.previous as { installing?: unknown } | undefined)?.installing === true)
    await fs.rm(location.directory, { recursive: true, force: true });
  if (!(await exists(image))) {
    // A folder without its disk holds nothing to keep: the staged build needs the place free.
    await fs.rm(location.directory, { recursive: true, force: true });
    // Only the parent is made here; creating the destination itself would occupy the place just
    // cleared.
    await fs.mkdir(path.dirname(location.directory), { recursive: true });
    await env.install({
      gameId: req.gameId,
      execId: req.execId,
      destination: location.directory,
      tempRoot: env.tempRoot,
      workerPath: env.workerPath,
      signal: req.signal ?? new AbortController().signal,
      onProgress: (p) => req.onProgress?.(p.message, p.percent),
      hook: (installCtx) => buildWin95GameDisk(installCtx, { req, env, source: location.source }),
    });
  }
  // Read again because the build above may have just written it, while `location.previous` dates
  // from before. A disk whose record is missing or unreadable has no source and is refused here as
  // well.
  const record = await readGameRecord(location.directory);
  if (record.source !== location.source)
    throw new Error('The Windows 95 game disk does not match the selected game folder.');

  // Entries that are not strings are dropped, so a damaged list makes an update count as missing
  // and not as installed.
  const installed = Array.isArray(record.updates)
    ? record.updates.filter((u): u is string => typeof u === 'string')
    : [];
  const missing = (data.updates ?? []).filter((id) => !installed.includes(id));
  if (missing.length) {
    const table = win95Components(env.storageBase ?? '');
    const known = missing.map((id) => {
      // An own-property test, because a plain lookup would accept inherited names such as
      // "constructor" as updates.
      if (!Object.hasOwn(table, id)) throw new Error(`Unknown Windows 95 update: ${id}`);
      return table[id];
    });
    // Without a confirm callback the answer is undefined, which cancels like a refusal. The error
    // name AbortError is the one cancelled copies use too.
    if (!(await req.confirmUpdates?.(known)))
      throw Object.assign(new Error('Launch cancelled'), { name: 'AbortError' });
    await installWin95Updates(
      {
        image,
        ids: missing,
        bootHelper: env.bootHelper,
        emulator: req.dosbox,
        gameId: req.gameId,
        execId: req.execId,
        tempRoot: env.tempRoot,
        workerPath: env.workerPath,
        signal: req.signal,
        onProgress: req.onProgress,
      },
      {
        components: table,
        install: env.install,
        run: env.run,
        readImageFiles: env.readImageFiles,
        imageLockHeld: true,
      },
    );
    // Recorded only after the installation returned: if it throws, the ids stay missing and the
    // next launch asks again. The set also folds an id the definition lists twice.
    record.updates = [...new Set([...installed, ...missing])];
    await fs.writeFile(path.join(location.directory, 'game.json'), JSON.stringify(record));
  }

  const { geometry } = Object.keys(launchGameFiles).length
    ? await ensureWin95RefreshSpace(image, launchGameFiles)
    : await readFat16Geometry(image);
  // A pair takes precedence over streaming. The pair's copy keeps its layer in this launch's
  // temporary folder, while the other layers have paths derived from the image and so can outlast
  // a launch.
  const layer = req.pair
    ? req.pair.copy
      ? path.join(req.tempDir, 'disk.kslayer')
      : win95PairLayerPath(image)
    : req.streamed
      ? win95StreamedLayerPath(image)
      : undefined;
  // Clears a layer left at that path by an earlier launch, before the mount command names it.
  if (layer) await removeLayerFile(layer);
  // The hard disk is master on the first IDE channel; the CD image below goes on the second, so
  // the two do not collide.
  const mount =
    `IMGMOUNT C ${quoteDosboxPath(image)} -size ${geometry} -ide 1m` +
    (layer ? ` -kslayer ${quoteDosboxPath(layer)}` : '');

  // This folder becomes drive D and its files are copied into C:\WINDOWS, so whatever the guest
  // needs at boot must be written here before the emulator starts.
  const staging = path.join(req.tempDir, 'win95');
  await fs.mkdir(staging, { recursive: true });
  for (const [name, content] of Object.entries(data.launchFiles ? await data.launchFiles(ctx) : {}))
    await fs.writeFile(path.join(staging, win95SystemFilename(name)), content);
  const staged = await stageWin95GameFiles(staging, launchGameFiles);

  // An empty result means the executable is the folder itself, and an absolute one means another
  // drive on a Windows host. For /g/Foo and /g/Foo/Bin/Play.exe it is Bin/Play.exe, which becomes
  // C:\GAME\Bin\Play.exe.
  const rel = path.relative(path.resolve(req.gameDir), path.resolve(req.executable));
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel))
    throw new Error('The Windows 95 executable must be inside its game directory.');
  const guestPath = `C:\\GAME\\${compatibility ?? rel.split(path.sep).join('\\')}`;
  // C:\GAME\Bin\Play.exe gives C:\GAME\Bin, so a game starts in its program's folder unless the
  // definition names another.
  const startFolder = guestPath.slice(0, guestPath.lastIndexOf('\\')) || 'C:\\GAME';
  // Only the program path is quoted here; an argument containing spaces must bring its own quotes.
  let command = [`"${guestPath}"`, ...req.args].join(' ');
  if (multiplayer && !host && data.win16ClientLauncher) {
    // A joining copy started through the launcher gets a 16-bit memory layout of its own: such games tell
    // their players apart by a code address, which two identical guests would share.
    await fs.writeFile(path.join(staging, 'KSWIN16.EXE'), env.win16Launcher);
    command = `C:\\WINDOWS\\KSWIN16.EXE ${command}`;
  }
  // A line break in an argument (a room parameter the host chose) would add lines to the guest's file.
  if (!isWin95CommandText(command)) throw new Error(BAD_COMMAND);
  // Line breaks are stripped because the value becomes one line of KSBOOT.INI, where a break would
  // start another entry.
  const directory = (data.workingDirectory ?? startFolder).replace(/[\r\n]/g, '');
  const keepTurbo = isOn(overrideOf(req.dosboxOverrides, 'cpu', 'turbo'));
  await fs.writeFile(path.join(staging, 'KSBOOT.EXE'), env.bootHelper);
  await fs.writeFile(
    path.join(staging, 'KSBOOT.INI'),
    crlf([
      '[Launch]',
      'Mode=game',
      `Directory=${directory}`,
      `Command="${command}"`,
      `Desktop=${data.desktopShell ? 1 : 0}`,
      `KeepTurbo=${keepTurbo ? 1 : 0}`,
    ]) +
      serverLines +
      win95EnvironmentSection(data.environment ?? {}) +
      win95GameFilesSection(staged.longCopies),
  );
  // DLL copies come first, then the staged files' commands, then the start text, which is joined
  // without an added line end and so must bring its own.
  await fs.writeFile(
    path.join(staging, 'KSSTART.BAT'),
    [...['@echo off', ...dllLines, ...staged.commands].map((l) => `${l}\r\n`), win95StartBatch(true)].join(
      '',
    ),
  );

  const webLan = !!ctx.WebLan;
  if (webLan && !env.browser && !hasCapability(env.capabilities, 'win95Ethernet'))
    throw new Error(
      'Windows 95 crossplay needs the current DOSBox-X-KS build with guest Ethernet support. Update DOSBox-X-KS in Settings → DOSBox.',
    );
  // Stays undefined in single player and for IPX or serial games; the TCP/IP registry entries and
  // the guest Ethernet setting below both depend on it.
  let forwards: Win95PortForwards | undefined;
  if (multiplayer && data.net === 'tcp')
    forwards = win95PortForwards((ctx.ExecDef as Executable | undefined)?.networking, host);
  else if (multiplayer && data.net === 'udp') forwards = await udpForwards(ctx, data.udpPort);

  const mac = randomMac();
  const cycles = overrideOf(req.dosboxOverrides, 'cpu', 'cycles');
  const turbo = overrideOf(req.dosboxOverrides, 'cpu', 'turbo');
  // Used only when the player set neither cycles nor turbo, so it does not compete with a speed
  // they chose.
  const fastBoot =
    hasCapability(env.capabilities, 'win95FastBoot') && cycles === undefined && turbo === undefined;
  let conf = win95Config({
    turbo: false,
    ipx,
    mac,
    forwards: webLan ? undefined : forwards,
    compatible: data.cpu === 'compatible',
    fastBoot,
  });
  // Each merge works on the text the previous one left, so the order of the calls matters:
  // defaults, the game's needs, the player's overrides, and last the settings this launch's
  // streaming and networking rely on.
  const merge = (map: DosboxOverrides) => (conf = applyConfSections(conf, map));
  if (!env.browser) {
    merge(displayDefaults);
    const capture = env.capabilities.dosboxHlsDefaults;
    if (capture && typeof capture === 'object')
      merge(sectionMapOf(capture as Record<string, Record<string, string>>));
  }
  if (data.cpu === 'pentium_ii') merge(sectionMapOf({ cpu: { cputype: 'pentium_ii' } }));
  if (data.memoryMB) merge(sectionMapOf({ dosbox: { memsize: String(data.memoryMB) } }));
  if (data.voodoo)
    merge(sectionMapOf({ voodoo: { voodoo_card: data.voodoo === true ? 'auto' : String(data.voodoo) } }));
  if (req.dosboxOverrides) merge(req.dosboxOverrides);
  if (!env.browser && ((req.pair && req.pair.copy) || req.streamed)) merge(WIN95_PAIR_COPY_CONFIG);
  if (ipx || (webLan && multiplayer)) merge(sectionMapOf({ ipx: { ipx: 'true' } }));
  if (webLan && forwards) merge(sectionMapOf({ ipx: { ethernet: 'true' } }));
  const config = path.join(req.tempDir, 'win95.conf');
  await fs.writeFile(config, conf);

  // Two letters and twelve hex digits make 14 characters, within the 15 that a Windows network
  // name allows. 02:01:ab:00:10:ff gives KS0201AB0010FF, so guests made from the same installation
  // do not clash.
  const name = `KS${mac.replace(/:/g, '').toUpperCase()}`;
  const reg = [
    'REGEDIT4',
    '',
    '[HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\Services\\VxD\\VNETSUP]',
    `"ComputerName"="${name}"`,
    '',
  ];
  if (forwards) reg.push(...win95TcpIpRegistry(webLan && room.Win95Ip ? room.Win95Ip : '10.0.2.15'));
  reg.push(
    '[HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\control\\ComputerName\\ComputerName]',
    `"ComputerName"="${name}"`,
    '',
  );
  // Other values, or none, leave the colour depth stored on the disk as it is.
  if (data.colorDepth === 8 || data.colorDepth === 16)
    reg.push(
      '[HKEY_LOCAL_MACHINE\\Config\\0001\\Display\\Settings]',
      `"BitsPerPixel"="${data.colorDepth}"`,
      '',
    );
  await fs.writeFile(path.join(staging, 'KSNAME.REG'), crlf(reg));

  // The order matters: C must be mounted before the copy, and the registry files are changed
  // before KSSTART.BAT runs.
  const commands = [
    mount,
    `MOUNT D ${quoteDosboxPath(staging)}`,
    'COPY /Y D:\\*.* C:\\WINDOWS\\',
    `${REGEDIT} D:\\KSNAME.REG`,
  ];
  if (data.launchRegistry) {
    // Imported after KSNAME.REG, so the game's value wins where both set the same entry.
    await fs.writeFile(path.join(staging, 'KSGAME.REG'), await data.launchRegistry(ctx));
    commands.push(`${REGEDIT} D:\\KSGAME.REG`);
  }
  // Frees the letter D, which the CD image takes next.
  commands.push('MOUNT -u D');
  if (req.cdImage) commands.push(`IMGMOUNT D ${quoteDosboxPath(req.cdImage)} -t iso -ide 2m`);
  // A pair's main instance talks over the pair's own link port; a pair's copy and an ordinary
  // launch use the room's port.
  const linkPort = req.pair && !req.pair.copy ? req.pair.linkPort : room.MyPort;
  if (!env.browser && multiplayer) {
    if (ipx || (webLan && forwards)) {
      if (host) commands.push(`IPXNET STARTSERVER ${linkPort}`);
      else {
        const dest = validateHostAddress(room.DestIp, room.DestPort);
        const connect = `IPXNET CONNECT ${dest.ip}${dest.port !== undefined ? ` ${dest.port}` : ''}`;
        // The command is issued three times, so a failed first attempt is followed by two more.
        commands.push(connect, connect, connect);
      }
    } else if (data.net === 'serial') {
      // The option nonlocal:1 lets other machines connect. A pair's main instance leaves it out,
      // giving for example "port:5000" instead of "port:5000 nonlocal:1".
      const spec = host
        ? `port:${linkPort}${req.pair && !req.pair.copy ? '' : ' nonlocal:1'}`
        : (() => {
            const dest = validateHostAddress(room.DestIp, room.DestPort);
            return `server:${dest.ip} port:${dest.port}`;
          })();
      commands.push(`CONFIG -set "serial serial1=nullmodem ${spec} sock:1"`);
    }
  }
  commands.push('4DOS C:\\WINDOWS\\KSSTART.BAT', 'exit');
  // With no layer the key is left out altogether instead of being present as undefined.
  return { config, commands, image, ...(layer ? { layer } : {}) };
}

/** A UDP game's forwards: every player's game port to the guest's port, and its constant UDP ports. */
async function udpForwards(
  ctx: Win95PrepareRequest['ctx'],
  udpPort: Win95PrepareRequest['data']['udpPort'],
): Promise<Win95PortForwards> {
  // The definition gives a number or a function of the launch context; with neither, the guest
  // port equals the player's own. With MyPort 6000 and a game port of 2300 the first forward is
  // [6000, 2300].
  const value = typeof udpPort === 'function' ? await udpPort(ctx) : udpPort;
  const out: Win95PortForwards = {
    tcp: [],
    udp: [[ctx.GameRoom.MyPort, Number(value ?? ctx.GameRoom.MyPort)]],
  };
  // Only constant UDP ports are added, with the same number on both sides; a missing definition
  // adds none.
  for (const p of (ctx.ExecDef as Executable | undefined)?.networking?.secondaryPorts ?? [])
    if (p.type === 'udp' && p.constant) out.udp.push([p.port, p.port]);
  return out;
}

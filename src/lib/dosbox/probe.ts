// The settings catalogue of an emulator build, asked of the build itself in a short throw-away run:
// one run exports its whole configuration, a second (DOSBox-X and Staging) writes the help of every
// setting. Results are cached on disk per build state and in memory for the life of the process, and
// requests for one build share one run. Runs where processes are started (the main process).
import { NodeLibs } from '../NodeLibs';
import { registerChildProcess } from '../childProcessRegistry';
import { catalogueFromConfExport, settingHelp } from './conf-export';
import { identifyExecutable } from './identify';
import { quoteDosboxPath } from './quote';
import type { DosboxCatalogue, DosboxFlavour } from './vocabulary';

/**
 * Part of the cache key: changing it makes existing cache files go unread, so it must change when
 * the stored form or meaning of the catalogue does.
 */
const CACHE_GENERATION = 3;
const POLL_MS = 75;
const OUTPUT_TAIL = 3000;

const UNKNOWN_BUILD_MESSAGE = 'Select DOSBox-X-KS, Kestrova’s DOSBox-X, in Settings → DOSBox.';

/** Limits a test may shorten; the defaults are the product's. */
interface ProbeLimits {
  batchTimeoutMs?: number;
  /** The folder the probe folders are made in (the system's temporary folder by default). */
  tempRoot?: string;
}

/**
 * Each of these must be a string in every cached property, or the cache file is ignored.
 */
const PROPERTY_FIELDS = ['section', 'key', 'default', 'kind', 'values', 'description'] as const;

/**
 * Holds running and finished probes by build state, so a later request gets the same promise.
 * Failed ones are taken out again.
 */
const jobs = new Map<string, Promise<DosboxCatalogue>>();

function sha256Hex(text: string): string {
  return NodeLibs.crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Identifies the build, then joins a known probe or starts one. `force` bypasses both the memory
 * and the disk cache. Rejects when the file cannot be read or its type is unknown.
 */
export async function probeCatalogue(
  executable: string,
  cacheFolder: string,
  force = false,
  limits: ProbeLimits = {},
): Promise<DosboxCatalogue> {
  const path = NodeLibs.path;
  const exe = path.resolve(executable);
  const cacheDir = path.resolve(cacheFolder);
  const stat = await NodeLibs.fs.stat(exe);
  const identity = await identifyExecutable(exe).result;
  if (identity.type === 'unknown') throw new Error(UNKNOWN_BUILD_MESSAGE);
  // Size and modification time are in the key, so a program replaced at the same path is probed
  // anew.
  const key = sha256Hex(
    JSON.stringify([
      exe,
      stat.size,
      stat.mtimeMs,
      { type: identity.type, version: identity.version },
      CACHE_GENERATION,
    ]),
  );
  if (force) jobs.delete(key);
  // Nothing is awaited between this lookup and `jobs.set`, so two simultaneous requests cannot
  // both start a run.
  const known = jobs.get(key);
  if (known) return known;
  const job = runJob(exe, cacheDir, key, identity, force, limits);
  jobs.set(key, job);
  job.catch(() => {
    // A forced request may have put a newer job under this key; the comparison keeps the failure
    // of the old one from removing it.
    if (jobs.get(key) === job) jobs.delete(key);
  });
  return job;
}

/**
 * Returns undefined for whatever cannot be used, including an empty property list or another
 * flavour, which leads to a new probe.
 */
async function readCache(file: string, flavour: DosboxFlavour): Promise<DosboxCatalogue | undefined> {
  try {
    const cached = JSON.parse(String(await NodeLibs.fs.readFile(file, 'utf8'))) as DosboxCatalogue;
    const wellFormed =
      Array.isArray(cached?.properties) &&
      cached.properties.length > 0 &&
      cached.properties.every((p) => PROPERTY_FIELDS.every((f) => typeof p?.[f] === 'string'));
    if (wellFormed && cached.type === flavour && typeof cached.version === 'string') return cached;
  } catch {
    // Unreadable or malformed: probe again.
  }
  return undefined;
}

/**
 * Keeps the run windowed and silent. Plain DOSBox gets an empty file, so it runs with its own
 * defaults.
 */
function probeConf(flavour: DosboxFlavour): string {
  if (flavour === 'dosbox') return '';
  const lines = ['[sdl]', 'fullscreen=false'];
  if (flavour === 'staging') lines.push('output=texture', 'texture_renderer=software');
  else lines.push('output=surface', '[dosbox]', 'startbanner=false');
  lines.push('[mixer]', 'nosound=true');
  return lines.map((l) => `${l}\n`).join('');
}

// Probe folders still in use: a quit in the middle of a probe removes them on its way out.
const liveFolders = new Set<string>();
let removalAtExit = false;

function holdFolder(folder: string): void {
  liveFolders.add(folder);
  if (removalAtExit) return;
  removalAtExit = true;
  // Exit handlers cannot wait for promises, hence the synchronous removal. One listener serves all
  // folders, as it reads the set when it fires.
  NodeLibs.ps.once('exit', () => {
    for (const f of liveFolders) {
      try {
        NodeLibs.fsSync.rmSync(f, { recursive: true, force: true });
      } catch {
        // Nothing more can be done on the way out.
      }
    }
  });
}

async function runJob(
  exe: string,
  cacheDir: string,
  key: string,
  identity: { type: DosboxFlavour; version: string },
  force: boolean,
  limits: ProbeLimits,
): Promise<DosboxCatalogue> {
  const { fs, path } = NodeLibs;
  await fs.mkdir(cacheDir, { recursive: true });
  const cacheFile = path.join(cacheDir, `${key}.json`);
  if (!force) {
    const cached = await readCache(cacheFile, identity.type);
    if (cached) return cached;
  }
  const tempRoot = limits.tempRoot ?? NodeLibs.os.tmpdir();
  const folder = await fs.mkdtemp(path.join(tempRoot, 'kestrova-dosbox-probe-'));
  holdFolder(folder);
  try {
    await fs.writeFile(path.join(folder, 'probe.conf'), probeConf(identity.type));
    const allConf = path.join(folder, 'ALL.CONF');
    const writeconf = identity.type === 'dosbox-x' ? 'config -all -writeconf ' : 'config -writeconf ';
    // This run has to finish first: the help commands below are built from the properties it
    // exports.
    await runProbeBatch(exe, identity.type, folder, [writeconf + quoteDosboxPath(allConf)], limits);
    let properties = catalogueFromConfExport(String(await fs.readFile(allConf, 'utf8')), identity.type);
    if (!properties.length) throw new Error('DOSBox did not export its configuration.');
    if (identity.type !== 'dosbox') {
      // Property 7 writes `P0007.TXT`. The padded index keeps names within the DOS 8.3 form and
      // ties each help file to its property by position.
      const number = (i: number) => String(i).padStart(4, '0');
      await runProbeBatch(
        exe,
        identity.type,
        folder,
        properties.map(
          (p, i) =>
            `config -help ${quoteDosboxPath(p.section)} ${quoteDosboxPath(p.key)} > C:\\P${number(i)}.TXT`,
        ),
        limits,
      );
      // One missing help file fails the whole probe, so an incomplete catalogue is not cached.
      const helps = await Promise.all(
        properties.map((_, i) => fs.readFile(path.join(folder, `P${number(i)}.TXT`), 'utf8')),
      );
      properties = properties.map((p, i) => settingHelp(p, String(helps[i]), identity.type, p));
    }
    const catalogue: DosboxCatalogue = { type: identity.type, version: identity.version, properties };
    await fs.writeFile(cacheFile, JSON.stringify(catalogue));
    return catalogue;
  } finally {
    await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    // The folder stays registered until its removal has been tried, so a quit during the removal
    // still cleans it up.
    liveFolders.delete(folder);
  }
}

/**
 * Mounts the probe folder as drive C, which is how the batch file gets in and the exported files
 * come out. The autoexec section is skipped, so only the commands given here run.
 */
function probeArguments(flavour: DosboxFlavour, folder: string): string[] {
  const own = flavour === 'staging' ? ['--noprimaryconf'] : flavour === 'dosbox-x' ? ['-fastlaunch'] : [];
  const conf = NodeLibs.path.join(folder, 'probe.conf');
  return [
    ...own,
    '-conf',
    conf,
    '-noautoexec',
    '-c',
    `mount c ${quoteDosboxPath(folder)}`,
    '-c',
    'C:\\PROBE.BAT',
  ];
}

async function batchFinished(done: string): Promise<boolean> {
  try {
    // Looks for the word and not just the file, as the file can exist before its content is
    // written.
    return String(await NodeLibs.fs.readFile(done, 'utf8')).includes('DONE');
  } catch {
    return false;
  }
}

/**
 * Runs the commands in one emulator start and resolves once the batch has written its marker.
 * Rejects if the program cannot start, ends without the marker or runs out of time; the emulator
 * is stopped in each case.
 */
export async function runProbeBatch(
  executable: string,
  flavour: DosboxFlavour,
  folder: string,
  commands: string[],
  limits: ProbeLimits = {},
): Promise<void> {
  const { fs, path } = NodeLibs;
  const done = path.join(folder, 'DONE.TXT');
  // Both runs of a probe share the folder, and the marker of the first would end the second at
  // once.
  await fs.rm(done, { force: true });
  const batch = ['@echo off', ...commands, 'echo DONE > C:\\DONE.TXT', 'exit']
    .map((l) => `${l}\r\n`)
    .join('');
  await fs.writeFile(path.join(folder, 'PROBE.BAT'), batch);
  const args = probeArguments(flavour, folder);
  const env: Record<string, string> = { SDL_AUDIODRIVER: 'dummy', DISABLE_AUTO_UPDATES: '1' };
  if (NodeLibs.os.platform() === 'linux') env.SDL_VIDEODRIVER = 'dummy';
  let tail = '';
  let exited = false;
  let startError: Error | undefined;
  const child = NodeLibs.childProcess.spawn(executable, args, {
    cwd: folder,
    env,
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Keeps the last 3000 characters for the error messages. Reading the pipes also prevents a
  // talkative emulator from blocking on a full one.
  const keep = (chunk: Buffer) => void (tail = (tail + chunk.toString('utf8')).slice(-OUTPUT_TAIL));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const ended = new Promise<void>((resolve) => {
    child.on('error', (e) => {
      startError ??= e;
      // Without a pid the start itself failed and no exit event can be relied on, so waiting ends
      // here. An error from a started process leaves it counted as running.
      if (child.pid === undefined) exited = true;
      if (child.pid === undefined) resolve();
    });
    child.on('exit', () => {
      exited = true;
      resolve();
    });
  });
  if (child.pid !== undefined) registerChildProcess('add', child.pid);
  try {
    // The limit applies to each batch, so a probe of two runs can take twice as long.
    const deadline = Date.now() + (limits.batchTimeoutMs ?? 30000);
    for (;;) {
      // The marker is tested before exit and deadline, so a batch that finished and closed the
      // emulator between two polls still counts as a success.
      if (await batchFinished(done)) return;
      if (startError && child.pid === undefined) throw startError;
      if (exited) throw new Error(`Could not read DOSBox configuration.\n${tail}`);
      if (Date.now() >= deadline) throw new Error(`DOSBox configuration check timed out.\n${tail}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  } finally {
    // Also reached on success, when the emulator may not have closed yet. The wait for its exit,
    // five seconds at most, comes before the caller deletes the folder it runs in.
    if (!exited && child.pid !== undefined) {
      await new Promise<void>((resolve) => NodeLibs.treeKill(child.pid!, 'SIGKILL', () => resolve()));
      await Promise.race([ended, new Promise((r) => setTimeout(r, 5000))]);
    }
    if (child.pid !== undefined) registerChildProcess('remove', child.pid);
  }
}

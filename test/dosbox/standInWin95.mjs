// The Windows 95 behaviour of the stand-in DOSBox-X-KS (KS_STANDIN_BEHAVIOUR=win95): it reads its
// `-conf` file and `-c` commands and carries out their effects on the real images with mtools: IMGMOUNT,
// MOUNT, COPY, IMGMAKE (an empty partitioned disk for the set-up; a sparse disk partitioned by sfdisk and
// formatted by mkfs.fat for a larger game disk), REGEDIT (recorded with its file), the 4DOS batches
// (copies, folders, deletes, echo into a file, FORMAT by mkfs.fat, the guest's FORMAT and FDISK when the
// mounted Windows folder holds them, recorded with their text), and at BOOT it reads KSBOOT.INI from the
// image and writes the result files the boot helper would: KSREADY.TXT (prepare), KSUPDATE.TXT (install:
// exit codes from KS_STANDIN_INSTALL_CODES, files from KS_STANDIN_INSTALL_FILES), and in game mode the
// long-name copies; game and desktop mode then wait for `<log>.quit` (on the event loop when the browser
// transport's hand-over files are given, so that the transport answers browser players meanwhile).
// A disk mounted with `-kslayer` is left as it was: the run works on a copy, and every sector that
// differs at the end is written to the layer file, as the emulator's disk layers keep them.
// Everything it did is logged as `{ win95: … }` records.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const log = process.env.KS_STANDIN_LOG;
const note = (record) => log && fs.appendFileSync(log, `${JSON.stringify({ win95: record })}\n`);
const QUIT_POLL_MS = 50;
const QUIT_POLLS = 12000;

const args = process.argv.slice(2);
const conf = args[args.indexOf('-conf') + 1];
const commands = args.flatMap((a, i) => (args[i - 1] === '-c' ? [a] : []));
note({ conf: fs.readFileSync(conf, 'utf8'), confPath: conf, commands, cwd: process.cwd() });

const drives = {};
const env = { ...process.env, MTOOLS_SKIP_CHECK: '1' };
const unquote = (s) => s.replace(/^"|"$/g, '');
// Its scratch folder lies beside the log, in the test's own folder, so that it goes with that folder
// also when the emulator is killed before it could remove it (a launch that is aborted is).
const work = fs.mkdtempSync(path.join(log ? path.dirname(log) : os.tmpdir(), 'ks-standin-win95-'));

function partitionOffset(image) {
  const fd = fs.openSync(image, 'r');
  const mbr = Buffer.alloc(512);
  fs.readSync(fd, mbr, 0, 512, 0);
  fs.closeSync(fd);
  return mbr.readUInt32LE(454) * 512;
}
const disk = () => `${drives.C.image}@@${drives.C.offset}`;
const mtools = (tool, list) =>
  execFileSync(tool, ['-i', disk(), ...list], { env, stdio: ['ignore', 'pipe', 'pipe'] });
const dosPath = (p) => p.replace(/^C:/i, '').replace(/\\/g, '/') || '/';
const imageText = (p) => {
  try {
    return String(mtools('mtype', [`::${dosPath(p)}`]));
  } catch {
    return undefined;
  }
};
const hostFolder = (letter) => drives[letter.toUpperCase()]?.folder;

/** A copy from a mounted folder into the image: `D:\*.*` or `D:\KSBOOT.*` to a folder of C:. */
function copyFolderIn(source, target, recursive) {
  const [, letter, pattern] = /^([A-Z]):\\(.*)$/i.exec(source);
  const folder = hostFolder(letter);
  const re = new RegExp(`^${pattern.replace(/\./g, '\\.').replace(/\*/g, '.*')}$`, 'i');
  const names = fs.readdirSync(folder).filter((n) => pattern === '*.*' || re.test(n));
  const files = names.filter((n) => recursive || fs.statSync(path.join(folder, n)).isFile());
  if (!files.length) return;
  mtools('mcopy', [
    ...(recursive ? ['-s'] : []),
    '-o',
    '-n',
    ...files.map((n) => path.join(folder, n)),
    `::${dosPath(target)}`,
  ]);
}

/** A copy of one file inside the image. */
function copyInside(source, target) {
  const temp = path.join(work, 'file');
  mtools('mcopy', ['-o', '-n', `::${dosPath(source)}`, temp]);
  mtools('mcopy', ['-o', '-n', temp, `::${dosPath(target)}`]);
  fs.rmSync(temp);
}

function makeFolder(dos) {
  try {
    mtools('mmd', [`::${dos}`]);
  } catch {
    // The folder is there already.
  }
}

function iniSections(text) {
  const out = {};
  let section;
  for (const line of text.split('\r\n')) {
    const head = /^\[(.+)\]$/.exec(line);
    if (head) out[(section = head[1])] = {};
    else if (section && line.includes('='))
      out[section][line.slice(0, line.indexOf('='))] = line.slice(line.indexOf('=') + 1);
  }
  return out;
}

let parked = false;
/**
 * Waits, as a running Windows would, until the test asks it to quit, then goes on with `then`. Given the
 * browser transport's hand-over files, it waits on the event loop (the commands stop here), so the
 * transport's WebRTC peers run meanwhile.
 */
function whenQuit(then) {
  const quit = `${log}.quit`;
  if (!process.env.KS_BROWSER_OFFER_FILE) {
    for (let i = 0; i < QUIT_POLLS && !fs.existsSync(quit); i++)
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, QUIT_POLL_MS);
    return then();
  }
  parked = true;
  let polls = 0;
  const timer = setInterval(() => {
    if (++polls < QUIT_POLLS && !fs.existsSync(quit)) return;
    clearInterval(timer);
    then();
  }, QUIT_POLL_MS);
}

/** IMGMAKE's hard disk: sparse, with one FAT16 partition entry from sector 63, not yet formatted. */
function makeImage(file) {
  const [bytes, sectors, heads, cylinders] = [512, 63, 16, 1023];
  fs.writeFileSync(file, '');
  fs.truncateSync(file, bytes * sectors * heads * cylinders);
  execFileSync('sfdisk', ['-q', file], { input: 'start=63, type=6\n', stdio: ['pipe', 'ignore', 'pipe'] });
  note({ imgmake: file });
}

/**
 * A fresh FAT16 file system on the partition at `offset` bytes, with the heads of the disk's geometry
 * (63 sectors a track and 1023 cylinders, as IMGMAKE's disks have).
 */
function formatImage(image, offset) {
  const size = fs.statSync(image).size;
  const heads = Math.round(size / (512 * 63 * 1023));
  const blocks = Math.floor((size - offset) / 1024);
  execFileSync(
    'mkfs.fat',
    ['-F', '16', '-g', `${heads}/63`, '--offset', String(offset / 512), image, String(blocks)],
    { stdio: 'ignore' },
  );
}

/** FORMAT C: — the mounted disk's partition gets a fresh file system. */
function formatC() {
  formatImage(drives.C.image, drives.C.offset);
  note({ formatted: drives.C.image });
}

function regedit(line) {
  const file = /([A-Z]):\\(\S+)$/i.exec(line);
  const folder = file && hostFolder(file[1]);
  note({ regedit: line, text: folder ? fs.readFileSync(path.join(folder, file[2]), 'latin1') : null });
}

function boot() {
  const text = imageText('C:\\WINDOWS\\KSBOOT.INI') ?? '';
  const ini = iniSections(text);
  const mode = ini.Launch?.Mode ?? 'desktop';
  note({ boot: mode, ini: text });
  const put = (name, content) => {
    const file = path.join(work, name);
    fs.writeFileSync(file, content);
    mtools('mcopy', ['-o', '-n', file, `::/${name}`]);
  };
  if (mode === 'prepare') put('KSREADY.TXT', 'Windows 95 ready\r\nTCP=ready\r\nUDP=ready\r\n');
  if (mode === 'install') {
    const codes = (process.env.KS_STANDIN_INSTALL_CODES ?? '').split(',').map(Number);
    const count = Number(ini.Install?.Count);
    let result = 'Windows updates ready\r\n';
    for (let i = 0; i < count; i++) {
      const code = codes[i] ?? 0;
      if (code !== 0 && code !== Number(ini.Install[`RebootCode${i}`])) {
        result = `Update ${i} failed: ${code}\r\n`;
        break;
      }
    }
    if (result.startsWith('Windows updates ready'))
      for (const file of (process.env.KS_STANDIN_INSTALL_FILES ?? '').split(',').filter(Boolean)) {
        const parts = file.split('/');
        for (let i = 1; i < parts.length; i++)
          try {
            mtools('mmd', [`::/${parts.slice(0, i).join('/')}`]);
          } catch {
            // The folder is there already.
          }
        const temp = path.join(work, 'installed');
        fs.writeFileSync(temp, 'installed');
        mtools('mcopy', ['-o', '-n', temp, `::/${file}`]);
      }
    put('KSUPDATE.TXT', result);
  }
  if (mode === 'game') {
    const files = ini.GameFiles ?? {};
    for (let i = 0; i < Number(files.Count ?? 0); i++) {
      // As the boot helper does: every missing folder of the target first.
      const parts = dosPath(files[`Target${i}`]).split('/').filter(Boolean);
      for (let j = 1; j < parts.length; j++) makeFolder(`/${parts.slice(0, j).join('/')}`);
      copyInside(`C:\\WINDOWS\\KSG${files[`Source${i}`]}.DAT`, files[`Target${i}`]);
    }
    note({ gameStarted: ini.Launch.Command });
    return whenQuit(() => {
      note({ gameEnded: true });
      finish(0);
    });
  }
  if (mode === 'desktop') {
    note({ desktopStarted: Object.keys(drives).sort(), shell: imageText('C:\\WINDOWS\\SYSTEM.INI') ?? null });
    return whenQuit(() => {
      note({ desktopEnded: true });
      finish(0);
    });
  }
  finish(0);
}

/** A disk as `IMGMAKE -t hd_2gig -fat 16` makes it: 1023 cylinders of 64 heads and 63 sectors. */
function makeDisk(image) {
  fs.writeFileSync(image, '');
  fs.truncateSync(image, 512 * 63 * 64 * 1023);
  execFileSync('sfdisk', ['-q', image], { input: 'start=63, type=6\n' });
  formatImage(image, 63 * 512);
}

/** A host file of a mounted folder by its DOS path, found case-insensitively. */
function hostFile(dos) {
  const [, letter, rest] = /^([A-Z]):\\(.*)$/i.exec(dos);
  let here = hostFolder(letter);
  for (const part of rest.split('\\')) {
    const name = here && fs.readdirSync(here).find((n) => n.toUpperCase() === part.toUpperCase());
    here = name === undefined ? undefined : path.join(here, name);
  }
  return here;
}

let errorlevel = 0;
/** The guest's own disk programs: they run only when the mounted Windows folder holds them. */
function diskProgram(line, program) {
  const found = hostFile(program);
  errorlevel = found ? 0 : 1;
  if (found && /FORMAT\.COM/i.test(program)) formatC();
  note({ diskProgram: line, ran: !!found });
}

function runBatch(text) {
  for (const raw of text.split(/\r\n/)) {
    if (parked) return;
    const line = raw.trim();
    let m;
    if (/^if errorlevel 1 exit$/i.test(line) && errorlevel >= 1) return;
    if (!line || /^(@echo|attrib|set |if errorlevel|if "%|:|goto)/i.test(line)) continue;
    if (/^exit$/i.test(line)) return;
    if ((m = /^([A-Z]:\\\S+\\(?:FORMAT\.COM|FDISK\.EXE)) /i.exec(line))) diskProgram(line, m[1]);
    else if ((m = /^copy \/H \/K \/S (\S+) (\S+)$/i.exec(line))) copyFolderIn(m[1], m[2], true);
    else if ((m = /^copy \/Y ([A-Z]:\\\S*\*\S*) (\S+)$/i.exec(line)) && !/^C:/i.test(m[1]))
      copyFolderIn(m[1], m[2], false);
    else if ((m = /^copy \/Y (C:\\\S+) (C:\\\S+)$/i.exec(line))) copyInside(m[1], m[2]);
    else if ((m = /^copy \/Y ([A-Z]):\\(\S+) (C:\\\S*)$/i.exec(line)))
      mtools('mcopy', ['-o', '-n', path.join(hostFolder(m[1]), m[2]), `::${dosPath(m[3])}`]);
    else if ((m = /^if not exist (C:\\\S+) md (C:\\\S+)$/i.exec(line)))
      try {
        mtools('mmd', [`::${dosPath(m[2])}`]);
      } catch {
        // The folder is there already.
      }
    else if ((m = /^if exist (C:\\\S+) del (C:\\\S+)$/i.exec(line)))
      try {
        mtools('mdel', [`::${dosPath(m[2])}`]);
      } catch {
        // Nothing to delete.
      }
    else if (/^if exist C:\\\S+ exit$/i.test(line)) continue;
    else if ((m = /^echo (.*) > ([A-Z]):\\(\S+)$/i.exec(line)))
      fs.writeFileSync(path.join(hostFolder(m[2]), m[3]), `${m[1]} \r\n`);
    else if (/REGEDIT /i.test(line)) regedit(line);
    else if ((m = /^MOUNT -u ([A-Z])$/i.exec(line))) delete drives[m[1].toUpperCase()];
    else if ((m = /^([A-Z]):\\(\S+\.BAT)$/i.exec(line)))
      runBatch(fs.readFileSync(path.join(hostFolder(m[1]), m[2]), 'latin1'));
    else if (/^BOOT C: -(no)?convertfat$/.test(line)) {
      note({ bootLine: line });
      return boot();
    } else note({ unknownBatchLine: line });
  }
}

/** The sectors of the working copy that differ from the disk, as layer records after the header. */
function writeLayer({ image, base, layer }) {
  const SECTOR = 512;
  const size = fs.statSync(base).size;
  const head = Buffer.alloc(64);
  head.write('KSDISKLAYER1', 0, 'ascii');
  head.writeUInt32LE(SECTOR, 16);
  head.writeBigUInt64LE(BigInt(size), 24);
  const out = fs.openSync(layer, 'w');
  fs.writeSync(out, head);
  const [a, b] = [fs.openSync(base, 'r'), fs.openSync(image, 'r')];
  const chunk = 1048576;
  const [was, now] = [Buffer.alloc(chunk), Buffer.alloc(chunk)];
  let sectors = 0;
  for (let at = 0; at < size; at += chunk) {
    const length = Math.min(chunk, size - at);
    fs.readSync(a, was, 0, length, at);
    fs.readSync(b, now, 0, length, at);
    for (let s = 0; s < length; s += SECTOR) {
      if (was.subarray(s, s + SECTOR).equals(now.subarray(s, s + SECTOR))) continue;
      const index = (at + s) / SECTOR;
      const record = Buffer.alloc(8);
      record.writeUInt32LE(index, 0);
      record.writeUInt32LE(~index >>> 0, 4);
      fs.writeSync(out, Buffer.concat([record, now.subarray(s, s + SECTOR)]));
      sectors++;
    }
  }
  for (const fd of [a, b, out]) fs.closeSync(fd);
  note({ layer, sectors });
}

function finish(code) {
  if (drives.C?.layer) writeLayer(drives.C);
  fs.rmSync(work, { recursive: true, force: true });
  process.exit(code);
}

for (const command of commands) {
  if (parked) break;
  let m;
  if ((m = /^IMGMAKE ("[^"]+") -t hd_520$/i.exec(command))) makeImage(path.resolve(unquote(m[1])));
  else if ((m = /^IMGMAKE ("[^"]+") -t hd_2gig -fat 16$/i.exec(command))) makeDisk(unquote(m[1]));
  else if ((m = /^IMGMOUNT C ("[^"]+") -size (\S+)(.*)$/i.exec(command))) {
    const base = path.resolve(unquote(m[1]));
    const layer = /-kslayer ("[^"]+")/.exec(m[3]);
    const image = layer ? path.join(work, 'layered.img') : base;
    if (layer) fs.copyFileSync(base, image);
    drives.C = { image, offset: partitionOffset(image), size: m[2], rest: m[3].trim() };
    if (layer) Object.assign(drives.C, { base, layer: unquote(layer[1]) });
  } else if ((m = /^IMGMOUNT D ("[^"]+") -t iso/i.exec(command))) drives.D = { iso: unquote(m[1]) };
  else if ((m = /^IMGMOUNT ([A-Z]) ("[^"]+") (-t \S+.*)$/i.exec(command)))
    drives[m[1].toUpperCase()] = { attached: unquote(m[2]), options: m[3] };
  else if ((m = /^MOUNT -u ([A-Z])$/i.exec(command))) delete drives[m[1].toUpperCase()];
  else if ((m = /^MOUNT ([A-Z]) ("[^"]+")$/i.exec(command)))
    drives[m[1].toUpperCase()] = { folder: unquote(m[2]) };
  else if ((m = /^COPY \/Y ([A-Z]):\\\*\.\* (C:\\\S*)$/i.exec(command)))
    copyFolderIn(`${m[1]}:\\*.*`, m[2], false);
  else if ((m = /^COPY \/Y ([A-Z]):\\([^\\*\s]+) (C:\\\S*)$/i.exec(command)))
    mtools('mcopy', ['-o', '-n', path.join(hostFolder(m[1]), m[2]), `::${dosPath(m[3])}`]);
  else if (/REGEDIT /i.test(command)) regedit(command);
  else if ((m = /^4dos ([A-Z]):\\(.+)$/i.exec(command))) {
    const letter = m[1].toUpperCase();
    const text =
      letter === 'C'
        ? imageText(`C:\\${m[2]}`)
        : fs.readFileSync(path.join(hostFolder(letter), m[2]), 'latin1');
    note({ batch: m[2], text });
    runBatch(text ?? '');
  } else if (/^exit$/i.test(command)) finish(0);
  else note({ unknownCommand: command });
}
if (!parked) finish(0);

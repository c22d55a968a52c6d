// A stand-in web runtime for the Windows 95 tests of the browser build: it speaks the page message
// protocol dosbox-ks-v1 and carries out the guest's commands on the files it is handed, as the
// stand-in desktop emulator does on disk: the 4DOS batch of the run (RUN.BTM) with MOUNT, IMGMOUNT,
// IMGMAKE (a partitioned disk), COPY of the start files, the set-up's batch on a folder drive (the
// guest's FORMAT and FDISK when the mounted Windows folder holds them, REGEDIT noted, `echo` into a
// file), the game disk's COPY of its payload, the boot into the desktop or a game, and the
// unattended first start that writes KSREADY.TXT into the Windows disk when its KSBOOT.INI asks for
// prepare mode. The FAT16 the set-up's FORMAT leaves comes from the test's template
// (`/win95/fat16-template.bin` at the site's root, made by sfdisk and mkfs.fat). Setting `ksFailSave` (or, before the
// run starts, the local storage key `ks-standin-fail-save` to "1") makes every save fail and `ksFail(message)` fails the emulator. Everything it did is kept as JSON in
// `document.body.dataset.win95` (and each run's batches, payload and boot in the local storage key
// `ks-standin-runs`); a desktop or a game runs until `ksQuit()` is called, then the guest's writes (a
// line appended to every small mounted image) are made and the run ends. A room's link of the start is
// kept as `connection`; its WebRTC is the shared stand-in of the DOS runtime (browsernet.js).
/* global StandInDisk, fat16ReadFile, fat16WriteRootFile, fat16MakeRootFolder */
(() => {
  const PROTOCOL = 'dosbox-ks-v1';
  const params = new URLSearchParams(location.search);
  const session = params.get('session') || '';
  const host = window.parent !== window ? window.parent : window.opener;
  const HD_520 = 512 * 63 * 16 * 1023;
  const LARGE = 1048576;
  const files = new Map();
  const bases = new Map();
  const record = {
    commands: [],
    batch: [],
    drives: {},
    copied: {},
    conf: '',
    outputs: [],
    regedit: [],
    unknown: [],
  };
  window.ksFailSave = localStorage.getItem('ks-standin-fail-save') === '1';
  let started = false;
  let template = null;
  let errorlevel = 0;

  const post = (message) =>
    host && host.postMessage({ protocol: PROTOCOL, session, ...message }, location.origin);
  const event = (name, fields) => post({ event: name, ...fields });
  const rel = (path) => String(path).replace(/^\/c\//, '');
  const text = (bytes) => new TextDecoder('latin1').decode(bytes);
  const bytesOf = (value) => new TextEncoder().encode(value);
  const same = (a, b) => !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);
  const show = () => {
    document.body.dataset.win95 = JSON.stringify(record);
    document.getElementById('screen').textContent = [
      record.desktop ? 'Windows 95 desktop (stand-in)' : 'Windows 95 (stand-in)',
      ...(record.connection
        ? [
            `Room link: ${record.connection.mode} ${record.connection.role} ${record.connection.host}:${record.connection.port}`,
          ]
        : []),
      ...Object.entries(record.drives).map(
        ([letter, d]) => `${letter}: ${d.image || d.folder} ${d.options || ''}`,
      ),
    ].join('\n');
  };

  /** A file of a mounted folder drive by its DOS name (any case). */
  function onDrive(letter, name) {
    const drive = record.drives[letter.toUpperCase()];
    if (!drive || !drive.folder) return undefined;
    const wanted = `${drive.folder}/${name.replace(/\\/g, '/')}`.toLowerCase();
    for (const path of files.keys()) if (path.toLowerCase() === wanted) return path;
    return undefined;
  }

  /** The files below a mounted folder, relative to it. */
  const filesOf = (folder) =>
    [...files.keys()].filter((p) => p.startsWith(`${folder}/`)).map((p) => p.slice(folder.length + 1));

  /** The template's sectors that are not empty, written over the disk (`fromSector` on). */
  async function applyTemplate(disk, fromSector) {
    if (!template) throw new Error('The stand-in runtime has no FAT16 template');
    for (let s = fromSector; (s + 1) * 512 <= template.length; s++) {
      const sector = template.subarray(s * 512, (s + 1) * 512);
      if (sector.some((b) => b !== 0)) await disk.write(s * 512, sector);
    }
  }

  const diskOn = (letter) => {
    const drive = record.drives[letter];
    const disk = drive && drive.image ? files.get(drive.image) : undefined;
    return disk instanceof StandInDisk ? disk : undefined;
  };

  /** A line of the set-up's batch on a folder drive; answers false when the batch ends. */
  async function runInner(line) {
    let m;
    if (!line || /^@echo/i.test(line)) return true;
    if (/^exit$/i.test(line)) return false;
    if (/^if errorlevel 1 exit$/i.test(line)) return errorlevel < 1;
    if ((m = /^(\w):\\(\S+\\(FORMAT\.COM|FDISK\.EXE)) /i.exec(line))) {
      errorlevel = onDrive(m[1], m[2]) ? 0 : 1;
      if (!errorlevel && /FORMAT/i.test(m[3])) await applyTemplate(diskOn('C'), 1);
      record[m[3].toUpperCase().startsWith('FORMAT') ? 'formatted' : 'fdisk'] = !errorlevel;
    } else if ((m = /^copy \/H \/K \/S (\w):\\\*\.\* C:\\$/i.exec(line))) {
      // The game disk's build: the payload folder's tree into the Windows disk (its top folders made
      // in the disk's root; the files only noted).
      const drive = record.drives[m[1].toUpperCase()];
      errorlevel = drive && drive.folder ? 0 : 1;
      record.installed = drive && drive.folder ? filesOf(drive.folder) : [];
      const disk = diskOn('C');
      const tops = new Set(record.installed.filter((p) => p.includes('/')).map((p) => p.split('/')[0]));
      if (disk) for (const top of tops) await fat16MakeRootFolder(disk, top);
    } else if (/REGEDIT /i.test(line)) record.regedit.push(line);
    else if ((m = /^echo (.*) > (\w):\\(\S+)$/i.exec(line))) {
      const drive = record.drives[m[2].toUpperCase()];
      if (drive && drive.folder) files.set(`${drive.folder}/${m[3]}`, bytesOf(`${m[1]} \r\n`));
    } else record.unknown.push(line);
    return true;
  }

  /** The unattended start: the boot helper's prepare mode leaves its result in the disk's root. */
  async function boot() {
    const disk = diskOn('C');
    // This run's COPY into C:\WINDOWS replaces the disk's KSBOOT.INI (the set-up leaves one saying
    // prepare), as the guest's COPY /Y does.
    const copied = record.copied['KSBOOT.INI'];
    const onDisk = copied == null && disk ? await fat16ReadFile(disk, 'C:\\WINDOWS\\KSBOOT.INI') : undefined;
    const ini = copied ?? (onDisk ? text(onDisk) : undefined);
    record.boot = ini ? (/Mode=(\w+)/.exec(ini)?.[1] ?? 'desktop') : null;
    if (record.boot === 'prepare')
      await fat16WriteRootFile(
        disk,
        'KSREADY.TXT',
        bytesOf('Windows 95 ready\r\nTCP=ready\r\nUDP=ready\r\n'),
      );
  }

  async function runLine(line) {
    let m;
    if ((m = /^IMGMAKE "\/c\/([^"]+)" -t hd_520$/i.exec(line))) {
      const disk = new StandInDisk(HD_520);
      if (template) await disk.write(0, template.subarray(0, 512));
      files.set(m[1], template ? disk : bytesOf('IMGMAKE disk\r\n'));
    } else if ((m = /^IMGMOUNT (\w) "\/c\/([^"]+)"(.*)$/i.exec(line)))
      record.drives[m[1].toUpperCase()] = { image: m[2], options: m[3].trim(), found: files.has(m[2]) };
    else if ((m = /^MOUNT -u (\w)$/i.exec(line))) delete record.drives[m[1].toUpperCase()];
    else if ((m = /^MOUNT (\w) "\/c\/([^"]+)"$/i.exec(line)))
      record.drives[m[1].toUpperCase()] = {
        folder: m[2],
        files: [...files.keys()].filter((p) => p.startsWith(`${m[2]}/`)).length,
      };
    else if ((m = /^COPY \/Y (\w):\\(\S+) C:\\WINDOWS\\$/i.exec(line))) {
      const drive = record.drives[m[1].toUpperCase()];
      const names =
        m[2] === '*.*' && drive && drive.folder
          ? filesOf(drive.folder).filter((n) => !n.includes('/'))
          : [m[2]];
      for (const name of names) {
        const path = onDrive(m[1], name);
        record.copied[name.toUpperCase()] = path ? text(files.get(path)) : null;
      }
    } else if (/^4DOS C:\\WINDOWS\\KSDESK\.BAT$/i.test(line)) record.desktop = true;
    else if (/^4DOS C:\\WINDOWS\\KSSTART\.BAT$/i.test(line)) await boot();
    else if ((m = /^4dos (\w):\\(\S+\.BAT)$/i.exec(line))) {
      const path = onDrive(m[1], m[2]);
      record.batches = [...(record.batches || []), m[2]];
      for (const inner of path ? text(files.get(path)).split('\r\n') : [])
        if (!(await runInner(inner.trim()))) break;
    }
  }

  async function start(options) {
    if (started) throw new Error('The emulator has started already');
    started = true;
    const found = await fetch('/win95/fat16-template.bin').catch(() => undefined);
    if (found && found.ok) template = new Uint8Array(await found.arrayBuffer());
    for (const f of options.files || []) {
      if (f.file && f.file.size > LARGE) files.set(rel(f.path), new StandInDisk(f.file.size, f.file));
      else {
        const bytes = f.data ? new Uint8Array(f.data) : new Uint8Array(await f.file.arrayBuffer());
        files.set(rel(f.path), bytes);
        bases.set(rel(f.path), bytes);
      }
    }
    record.conf = String(options.conf || '');
    record.commands = String(options.commands || '').split('\n');
    record.handed = [...files.keys()].sort();
    const shell = /^(\w):\\4DOS\.COM \/C \1:\\RUN\.BTM$/i.exec(record.commands[1] || '');
    const batch = shell && files.get('RUN.BTM');
    record.batch = batch ? text(batch).split('\r\n') : [];
    for (const line of record.batch) await runLine(line.trim());
    if (record.handed.length > 50) record.handed = record.handed.length;
    // Every run's batches, for tests that look at runs whose window has closed.
    const runs = JSON.parse(localStorage.getItem('ks-standin-runs') || '[]');
    runs.push({
      batches: record.batches || [],
      installed: record.installed || [],
      boot: record.boot || null,
    });
    localStorage.setItem('ks-standin-runs', JSON.stringify(runs));
    show();
    // A desktop and a game run until the player quits.
    if (!record.desktop && record.boot !== 'game') setTimeout(() => event('exit'), 0);
    return undefined;
  }

  /** The guest's writes at the end of a desktop session, then the emulator ends. */
  window.ksQuit = () => {
    for (const drive of Object.values(record.drives)) {
      const bytes = drive.image && files.get(drive.image);
      if (bytes instanceof Uint8Array)
        files.set(drive.image, new Uint8Array([...bytes, ...bytesOf('written by Windows\r\n')]));
    }
    event('exit');
  };

  /** The emulator fails as a crashed one does. */
  window.ksFail = (message) => event('error', { message });

  function listed(name, value) {
    if (value instanceof StandInDisk) {
      const ranges = value.ranges();
      return {
        path: `/c/${name}`,
        changed: ranges.length > 0,
        relocated: false,
        backed: !!value.base,
        baseSize: value.base ? value.base.size : 0,
        size: value.size,
        ranges,
      };
    }
    const base = bases.get(name);
    const changed = !same(base, value);
    return {
      path: `/c/${name}`,
      changed,
      relocated: false,
      backed: !!base,
      baseSize: base ? base.length : 0,
      size: value.length,
      ranges: changed ? [{ offset: 0, length: value.length }] : [],
    };
  }

  async function storage(action, path, offset, length) {
    if (action === 'pause' || action === 'resume') return undefined;
    if (action === 'list' && window.ksFailSave) throw new Error('The stand-in disk is full');
    if (action === 'list') return [...files].map(([name, value]) => listed(name, value));
    const value = files.get(rel(path));
    if (!value) throw new Error(`No such file ${path}`);
    if (action === 'read')
      return value instanceof StandInDisk ? value.read(offset, length) : value.slice(offset, offset + length);
    if (action === 'rebase') {
      if (value instanceof StandInDisk) {
        value.base = offset;
        value.sectors.clear();
      } else bases.set(rel(path), value);
      record.outputs.push(rel(path));
      show();
      return undefined;
    }
    throw new Error(`Unknown storage request ${action}`);
  }

  // WebRTC: the shared stand-in of browsernet.js; the room link of the start is kept with the rest.
  const rtc = window.ksStandInRtc(event);
  const METHODS = {
    start: (options) => {
      rtc.started(options);
      record.connection = (options && options.connection) || null;
      return start(options);
    },
    ...rtc.methods,
    close: async () => undefined,
    storage,
    input: async () => undefined,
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
      post({ id: m.id, value: await method(...(Array.isArray(m.args) ? m.args : [])) });
    } catch (error) {
      post({ id: m.id, error: error && error.message ? error.message : String(error) });
    }
  });

  if (!host) document.body.textContent = 'Open this page from Kestrova.';
  else event('ready');
})();

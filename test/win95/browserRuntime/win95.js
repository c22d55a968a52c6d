// A stand-in web runtime for the Windows 95 tests of the browser build: it speaks the page message
// protocol dosbox-ks-v1 and carries out the guest's commands on the files it is handed, as the
// stand-in desktop emulator does on disk: the 4DOS batch of the run (RUN.BTM), MOUNT, IMGMOUNT,
// IMGMAKE, COPY of the start files, the `echo` lines of a batch on a folder drive and the boot into
// the desktop. Setting `ksFailSave` makes every save fail. Everything it did is kept as JSON in
// `document.body.dataset.win95`; a desktop runs until `ksQuit()` is called, then the guest's writes
// (a line appended to every mounted image) are made and the run ends.
(() => {
  const PROTOCOL = 'dosbox-ks-v1';
  const params = new URLSearchParams(location.search);
  const session = params.get('session') || '';
  const host = window.parent !== window ? window.parent : window.opener;
  const files = new Map();
  const bases = new Map();
  const record = { commands: [], batch: [], drives: {}, copied: {}, conf: '', outputs: [] };
  let started = false;

  const post = (message) =>
    host && host.postMessage({ protocol: PROTOCOL, session, ...message }, location.origin);
  const event = (name, fields) => post({ event: name, ...fields });
  const rel = (path) => String(path).replace(/^\/c\//, '');
  const text = (bytes) => new TextDecoder('latin1').decode(bytes);
  const same = (a, b) => !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);
  const show = () => {
    document.body.dataset.win95 = JSON.stringify(record);
    document.getElementById('screen').textContent = [
      record.desktop ? 'Windows 95 desktop (stand-in)' : 'Windows 95 (stand-in)',
      ...Object.entries(record.drives).map(
        ([letter, d]) => `${letter}: ${d.image || d.folder} ${d.options || ''}`,
      ),
    ].join('\n');
  };

  /** A file of a mounted folder drive by its DOS name. */
  function onDrive(letter, name) {
    const drive = record.drives[letter.toUpperCase()];
    if (!drive || !drive.folder) return undefined;
    const wanted = `${drive.folder}/${name.replace(/\\/g, '/')}`.toLowerCase();
    for (const [path, bytes] of files) if (path.toLowerCase() === wanted) return bytes;
    return undefined;
  }

  function runLine(line) {
    let m;
    if ((m = /^IMGMAKE "\/c\/([^"]+)"/i.exec(line)))
      files.set(m[1], new TextEncoder().encode('IMGMAKE disk\r\n'));
    else if ((m = /^IMGMOUNT (\w) "\/c\/([^"]+)"(.*)$/i.exec(line)))
      record.drives[m[1].toUpperCase()] = { image: m[2], options: m[3].trim(), found: files.has(m[2]) };
    else if ((m = /^MOUNT -u (\w)$/i.exec(line))) delete record.drives[m[1].toUpperCase()];
    else if ((m = /^MOUNT (\w) "\/c\/([^"]+)"$/i.exec(line)))
      record.drives[m[1].toUpperCase()] = {
        folder: m[2],
        files: [...files.keys()].filter((p) => p.startsWith(`${m[2]}/`)).map((p) => p.slice(m[2].length + 1)),
      };
    else if ((m = /^COPY \/Y (\w):\\(\S+) C:\\WINDOWS\\$/i.exec(line))) {
      const bytes = onDrive(m[1], m[2]);
      record.copied[m[2].toUpperCase()] = bytes ? text(bytes) : null;
    } else if (/^4DOS C:\\WINDOWS\\KSDESK\.BAT$/i.test(line)) record.desktop = true;
    else if ((m = /^4dos (\w):\\(\S+\.BAT)$/i.exec(line))) {
      const bytes = onDrive(m[1], m[2]);
      for (const inner of bytes ? text(bytes).split('\r\n') : []) runInner(inner.trim());
    }
  }

  /** What the stand-in does of a batch on a mounted folder: its `echo … > X:\FILE` lines. */
  function runInner(line) {
    const m = /^echo (.*) > (\w):\\(\S+)$/i.exec(line);
    const drive = m && record.drives[m[2].toUpperCase()];
    if (drive && drive.folder) files.set(`${drive.folder}/${m[3]}`, new TextEncoder().encode(`${m[1]} \r\n`));
  }

  function start(options) {
    if (started) throw new Error('The emulator has started already');
    started = true;
    return Promise.all(
      (options.files || []).map(async (f) => {
        const bytes = f.data ? new Uint8Array(f.data) : new Uint8Array(await f.file.arrayBuffer());
        files.set(rel(f.path), bytes);
        bases.set(rel(f.path), bytes);
      }),
    ).then(() => {
      record.conf = String(options.conf || '');
      record.commands = String(options.commands || '').split('\n');
      record.handed = [...files.keys()].sort();
      const shell = /^(\w):\\4DOS\.COM \/C \1:\\RUN\.BTM$/i.exec(record.commands[1] || '');
      const batch = shell && files.get('RUN.BTM');
      record.batch = batch ? text(batch).split('\r\n') : [];
      for (const line of record.batch) runLine(line.trim());
      show();
      if (!record.desktop) setTimeout(() => event('exit'), 0);
      return undefined;
    });
  }

  /** The guest's writes at the end of a desktop session, then the emulator ends. */
  window.ksQuit = () => {
    for (const drive of Object.values(record.drives))
      if (drive.image && files.has(drive.image))
        files.set(
          drive.image,
          new Uint8Array([...files.get(drive.image), ...new TextEncoder().encode('written by Windows\r\n')]),
        );
    event('exit');
  };

  function storage(action, path, offset, length) {
    if (action === 'pause' || action === 'resume') return undefined;
    if (action === 'list' && window.ksFailSave) throw new Error('The stand-in disk is full');
    if (action === 'list')
      return [...files].map(([name, bytes]) => {
        const base = bases.get(name);
        const changed = !same(base, bytes);
        return {
          path: `/c/${name}`,
          changed,
          relocated: false,
          backed: !!base,
          baseSize: base ? base.length : 0,
          size: bytes.length,
          ranges: changed ? [{ offset: 0, length: bytes.length }] : [],
        };
      });
    const bytes = files.get(rel(path));
    if (!bytes) throw new Error(`No such file ${path}`);
    if (action === 'read') return bytes.slice(offset, offset + length);
    if (action === 'rebase') {
      bases.set(rel(path), bytes);
      record.outputs.push(rel(path));
      show();
      return undefined;
    }
    throw new Error(`Unknown storage request ${action}`);
  }

  const METHODS = {
    start,
    close: async () => undefined,
    storage: async (...args) => storage(...args),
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

// The catalogue client and the download cache against the stand-in service: MD5-checked downloads
// cached with their markers, a second download that fetches nothing, a rebuild on a new MD5, archives
// that try to write outside their folder or unpack past their size, two downloads of one entry, and the
// reads, changes, uploads and updates of entries with the service's answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addonsApi,
  cachedAddonEntry,
  configureAddonCache,
  configureAddonsApi,
  downloadAddon,
  addonPaths,
  type AddonItem,
} from '../../src/lib/addons';
import { startAddonService, type AddonService } from '../standInService/addonService';
import { pythonZip, zipFolder } from './archives';

/**
 * One temporary folder holds every test's user folder and is the place handed to the archive
 * helpers, so a single removal at the end clears up.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-addon-cache-'));
let userDir: string;
let service: AddonService;
let token: string | undefined;
/**
 * Counts the tests: the third one gets `user-3`, and its archive is built under the name `map-3`,
 * so tests do not share a cache.
 */
let n = 0;

/** Every file below a folder, relative, with `/`. */
const tree = (dir: string): string[] =>
  fs.existsSync(dir)
    ? (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((d) => !d.isDirectory())
        .map((d) => path.relative(dir, path.join(d.parentPath, d.name)).split(path.sep).join('/'))
        .sort()
    : [];

beforeAll(async () => {
  service = await startAddonService({ token: 'session-1' });
  // Both settings are functions. `sessionToken` reads the variable when it is called, so a test
  // signs in just by assigning `token`.
  configureAddonsApi({ apiBase: () => service.base, sessionToken: () => token });
});
beforeEach(() => {
  // Only the name is chosen here and the folder is not created, which lets a test prove that a
  // refused download never touched the disk.
  userDir = path.join(root, `user-${++n}`);
  configureAddonCache(() => userDir);
  // Each test starts signed out, whatever the one before it assigned.
  token = undefined;
});
afterAll(async () => {
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const mapZip = () => zipFolder(root, `map-${n}`, { 'maps/e1m1.wad': 'PWAD1', 'readme.txt': 'hello' });

describe('downloadAddon', () => {
  it('caches the ZIP, its files and the markers; a second download fetches nothing; a new MD5 rebuilds', async () => {
    // The row also lists `maps/`, a folder entry. It is absent from the expected tree because
    // `tree` reports files only.
    const row = service.add({ title: 'Crater', files: ['maps/', 'maps/e1m1.wad', 'readme.txt'] }, mapZip());
    const seen: number[] = [];
    const paths = await downloadAddon(row, (received) => seen.push(received));
    const dir = path.join(userDir, 'addons', row.guid);
    expect(paths.dir).toBe(dir);
    // The comparison is exact, so a temporary file left behind by the download would fail it as
    // well.
    expect(tree(dir)).toEqual([
      '.extracted',
      '.md5',
      'addon.json',
      'addon.zip',
      'files/maps/e1m1.wad',
      'files/readme.txt',
    ]);
    expect(fs.readFileSync(paths.pathOf('maps/e1m1.wad'), 'utf8')).toBe('PWAD1');
    expect(fs.readFileSync(path.join(dir, '.md5'), 'utf8')).toBe(row.md5);
    // Progress counts received bytes, and the last report has to equal the size the row states.
    expect(seen.at(-1)).toBe(row.size);
    expect(await cachedAddonEntry(row.guid)).toMatchObject({ guid: row.guid, title: 'Crater' });

    // The count stays at 1 although the function ran twice: the second call was served from the
    // cache.
    await downloadAddon(row);
    expect(service.downloads(row.guid)).toBe(1);

    // The same guid with another archive takes the place of the first row, so the cached MD5 no
    // longer matches the catalogue's.
    const next = service.add(
      { guid: row.guid, title: 'Crater', version: 2, files: ['maps/e1m2.wad'] },
      zipFolder(root, 'map-v2', { 'maps/e1m2.wad': 'PWAD2' }),
    );
    await downloadAddon(next);
    expect(service.downloads(row.guid)).toBe(2);
    // Neither `e1m1.wad` nor `readme.txt` of the first version may remain: the files folder is
    // rebuilt, not merged with the old one.
    expect(tree(path.join(dir, 'files'))).toEqual(['maps/e1m2.wad']);
  });

  it('keeps only the ZIP and .md5 of an entry whose ZIP is the mod, and names the ZIP for every file', async () => {
    const row = service.add(
      { title: 'Pack', filename: 'pack.pk3', zipIsParam: true, files: ['a.txt'] },
      mapZip(),
    );
    const paths = await downloadAddon(row);
    // The archive is stored under the row's own file name, and with no files unpacked there is no
    // `.extracted` marker. The entry's `addon.json` is written here too.
    expect(tree(paths.dir)).toEqual(['.md5', 'addon.json', 'pack.pk3']);
    // With no unpacked files, `pathOf` ignores which file is asked for and answers the archive's
    // path.
    expect(paths.pathOf('a.txt')).toBe(paths.zipPath);
  });

  it('changes nothing on disk for bytes of another MD5, or more bytes than the row says', async () => {
    const wrong = service.add({ title: 'Tampered', md5: '0'.repeat(32), files: [] }, mapZip());
    await expect(downloadAddon(wrong)).rejects.toMatchObject({
      code: 'corrupt',
      message: 'The download of "Tampered" does not match its checksum.',
    });
    // The row states 10 bytes, fewer than a ZIP with two entries can take, so the download runs
    // over the stated size.
    const longer = service.add({ title: 'Longer', size: 10, files: [] }, mapZip());
    await expect(downloadAddon(longer)).rejects.toMatchObject({ code: 'corrupt' });
    // Checked after both failures: not even the `addons` folder may be left.
    expect(fs.existsSync(path.join(userDir, 'addons'))).toBe(false);
  });

  // The cases cover parent steps at the start and in the middle, an absolute path, and names that
  // Windows treats specially: a drive letter, a colon, a device name and a trailing dot. No case
  // depends on the platform, so all are refused on Linux as well.
  it.each(['../x', 'C:/x', 'a/b:c', 'CON', 'x.', 'maps/../../x', '/abs'])(
    'refuses %j: no marker, nothing outside its folder',
    async (name) => {
      const row = service.add(
        { title: 'Evil', files: [] },
        pythonZip(root, `evil-${n}`, { 'ok.wad': 'ok', [name]: 'bad' }),
      );
      await expect(downloadAddon(row)).rejects.toMatchObject({
        code: 'unsafe_zip',
        message: `"Evil" contains an unsafe path: ${name}`,
      });
      const dir = path.join(userDir, 'addons', row.guid);
      // Files may remain inside the entry's own folder, such as the harmless `ok.wad`; what
      // matters is that none lies elsewhere and that both markers are missing.
      expect(tree(userDir).every((f) => f.startsWith(`addons/${row.guid}/`))).toBe(true);
      expect(fs.existsSync(path.join(dir, '.extracted'))).toBe(false);
      expect(fs.existsSync(path.join(dir, '.md5'))).toBe(false);
      expect(fs.existsSync(path.join(root, 'x'))).toBe(false);
    },
  );

  it('stops an entry that inflates past its stated size', async () => {
    // Four million equal bytes compress to very little, so the download itself stays small and the
    // excess shows only while unpacking.
    const zip = Buffer.from(zipFolder(root, `bomb-${n}`, { 'big.wad': Buffer.alloc(4_000_000) }));
    // The directory claims 10 bytes for four megabytes of zeros.
    const central = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // In a ZIP's central directory header the uncompressed size is a 32-bit little-endian number
    // at offset 24. The archive has one entry, so the last header found is the one for `big.wad`.
    // The data itself is unchanged.
    zip.writeUInt32LE(10, central + 24);
    const row = service.add({ title: 'Bomb', files: ['big.wad'] }, zip);
    await expect(downloadAddon(row)).rejects.toThrow();
    // Neither the marker nor a partly written `big.wad` may survive, or a later run could take the
    // entry for unpacked.
    expect(fs.existsSync(path.join(userDir, 'addons', row.guid, '.extracted'))).toBe(false);
    expect(fs.existsSync(path.join(userDir, 'addons', row.guid, 'files', 'big.wad'))).toBe(false);
  });

  it('fetches once for two downloads of one entry at the same time', async () => {
    const row = service.add({ title: 'Twice', files: ['maps/e1m1.wad', 'readme.txt'] }, mapZip());
    // Both calls start before either is awaited, so the second cannot simply find a finished
    // cache; the single request shows that they shared one download.
    const [a, b] = await Promise.all([downloadAddon(row), downloadAddon(row)]);
    expect(a.dir).toBe(b.dir);
    expect(service.downloads(row.guid)).toBe(1);
    expect(fs.readFileSync(path.join(a.dir, '.md5'), 'utf8')).toBe(row.md5);
  });

  it.each([
    ['a guid that is not 32 hex digits', { guid: '../../etc' }, 'bad_id'],
    ['a file name with a folder', { filename: '../up.zip' }, 'unsafe_zip'],
  ])('refuses a row with %s before touching the disk', async (_label, bad, code) => {
    // The bad field is spread last, over a row the service really offers, so it alone can be the
    // reason for the refusal.
    const row = { ...service.add({ title: 'Odd', files: [] }, mapZip()), ...bad } as AddonItem;
    await expect(downloadAddon(row)).rejects.toMatchObject({ code });
    // `addonPaths` throws directly instead of rejecting, so it is called inside a function for the
    // assertion to catch it.
    expect(() => addonPaths({ ...row })).toThrow();
    expect(fs.existsSync(userDir)).toBe(false);
  });
});

describe('addonsApi', () => {
  it('leaves empty query keys out, and passes the service error code and message on', async () => {
    // The empty `q` and the undefined `type` both vanish from the address, while `gameId` and
    // `limit` stay in the order given.
    await addonsApi.list({ gameId: 'doom2', q: '', type: undefined, limit: 100 });
    expect(service.requests.at(-1)?.url).toBe('/addons?gameId=doom2&limit=100');
    // This guid has the right form, 32 hex digits, so the request gets as far as the service and
    // the failure is the service's own 404.
    await expect(addonsApi.get('f'.repeat(32))).rejects.toMatchObject({
      code: 'not_found',
      status: 404,
      message: 'This mod or map is not in the catalogue.',
    });
  });

  it('drops rows of the wrong shape from a list and fails plainly on one such row', async () => {
    const good = service.add(
      { title: 'Plain', files: ['a.wad'], targets: [{ gameId: 'doom2', execs: 'all' }] },
      mapZip(),
    );
    const bad = 'b'.repeat(32);
    // The row is put straight into the service's table. It keeps the good row's `doom2` target, so
    // only its shape, an object as title and a string as files, sets it apart in the list below.
    service.rows.set(bad, { ...good, guid: bad, title: { html: '<b>x</b>' }, files: 'a.wad' } as never);
    const listed = await addonsApi.list({ gameId: 'doom2' });
    // Rows added by earlier tests are still in the service, so the list is searched for the two
    // guids and not compared whole.
    expect(listed.items.map((i) => i.guid)).toContain(good.guid);
    expect(listed.items.map((i) => i.guid)).not.toContain(bad);
    await expect(addonsApi.get(bad)).rejects.toMatchObject({
      code: 'server',
      message: 'The Kestrova server sent a mod or map entry Kestrova cannot read.',
    });
  });

  it('refuses a signed-in change without a session, and sends the bearer token with one', async () => {
    const row = service.add({ title: 'Shared', files: [] }, mapZip());
    // The same call is made twice: without a token it fails with the client's plain message, and
    // after the assignment below it succeeds with the token in its header.
    await expect(addonsApi.addEditor(row.guid, 'Orin')).rejects.toMatchObject({
      code: 'unauthorized',
      message: 'Sign in first.',
    });
    token = 'session-1';
    expect((await addonsApi.addEditor(row.guid, 'Orin')).editors).toEqual(['Orin']);
    expect(service.requests.at(-1)?.auth).toBe('Bearer session-1');
  });

  // Builds a complete, valid upload. `extra` is spread last, so a test can replace any field, such
  // as the ZIP, or add a signal or progress callback.
  const upload = (extra: object = {}) => ({
    zip: mapZip(),
    fileName: 'crater.zip',
    type: 'map' as const,
    title: 'Crater',
    filename: 'crater.zip',
    description: 'Round',
    targets: [{ gameId: 'doom2', execs: 'all' as const }],
    zipIsParam: false,
    dependencies: ['a'.repeat(32)],
    screenshots: [{ bytes: new Uint8Array([1, 2]), type: 'image/png', name: 'top.png' }],
    ...extra,
  });

  it('uploads the form in its order with progress, and refuses without a session before sending', async () => {
    // The number of forms received so far is noted first, since other tests upload to the same
    // service; an unchanged count shows that nothing was sent.
    const sent = service.forms.length;
    await expect(addonsApi.upload(upload())).rejects.toMatchObject({
      code: 'unauthorized',
      message: 'Sign in to upload mods and maps.',
    });
    expect(service.forms.length).toBe(sent);
    token = 'session-1';
    const progress: [number, number][] = [];
    const row = await addonsApi.upload(
      upload({ onProgress: (a: number, b: number) => progress.push([a, b]) }),
    );
    // The parts are compared as an ordered list of pairs, so a changed order fails too. File parts
    // appear by file name; lists travel as JSON text and the boolean as `false` in words.
    expect(service.forms.at(-1)).toEqual({
      method: 'POST',
      url: '/addons',
      parts: [
        ['file', 'crater.zip'],
        ['type', 'map'],
        ['title', 'Crater'],
        ['filename', 'crater.zip'],
        ['description', 'Round'],
        ['targets', '[{"gameId":"doom2","execs":"all"}]'],
        ['zipIsParam', 'false'],
        ['dependencies', `["${'a'.repeat(32)}"]`],
        ['screenshots', 'top.png'],
      ],
    });
    // The last report must have sent and total equal, whatever the size of the form around the
    // ZIP.
    expect(progress.at(-1)?.[0]).toBe(progress.at(-1)?.[1]);
    expect(row).toMatchObject({ title: 'Crater', version: 1 });
  });

  it('updates the fields without a new ZIP, keeping the archive and its MD5', async () => {
    token = 'session-1';
    const row = service.add({ title: 'Old', files: ['a.wad'] }, mapZip());
    const next = await addonsApi.update(row.guid, {
      type: 'mod',
      title: 'New',
      targets: [],
      keepScreenshots: [`${service.base}/blobs/shots/my%20shot.png`],
      screenshotOrder: ['my shot.png', '+0'],
    });
    // No file part is sent, and the omitted author and description go out as empty text. A kept
    // screenshot is reduced from its address to its decoded last segment, `my%20shot.png` becoming
    // `my shot.png`, while the order list is sent as given.
    expect(service.forms.at(-1)?.parts).toEqual([
      ['type', 'mod'],
      ['title', 'New'],
      ['author', ''],
      ['description', ''],
      ['targets', '[]'],
      ['dependencies', '[]'],
      ['keepScreenshots', '["my shot.png"]'],
      ['screenshotOrder', '["my shot.png","+0"]'],
    ]);
    // The MD5 and address equal the old row's, so an edit of the fields alone gives a cached copy
    // no reason to be fetched again.
    expect(next).toMatchObject({ guid: row.guid, title: 'New', md5: row.md5, url: row.url });
  });

  // The service's `error` field gives the code when present, as with `duplicate`; otherwise the
  // status decides: 401 gives `unauthorized`, 400 gives `server`. A list of messages is joined
  // with commas, and without any message the text names the status.
  it.each([
    [
      '401 without an error field',
      { status: 401, body: {} },
      { code: 'unauthorized', message: 'Server error 401' },
    ],
    [
      '400 with a list of messages',
      { status: 400, body: { message: ['Title too long', 'No targets'] } },
      { code: 'server', message: 'Title too long, No targets' },
    ],
    [
      '409 with its own code',
      { status: 409, body: { error: 'duplicate', message: 'Already there.' } },
      { code: 'duplicate', message: 'Already there.' },
    ],
  ])('fails an upload answered %s as the service says', async (_label, answer, failure) => {
    token = 'session-1';
    // Set before the upload because it applies to the next form the service receives.
    service.answerNextForm = answer;
    await expect(addonsApi.upload(upload())).rejects.toMatchObject({ ...failure, status: answer.status });
  });

  it('cancels an upload when its signal fires', async () => {
    token = 'session-1';
    const abort = new AbortController();
    const big = upload({
      zip: new Uint8Array(4_000_000),
      // The abort comes from a progress report, so it arrives once sending is under way and not
      // before the request exists. Later reports may call it again without effect.
      onProgress: () => abort.abort(),
      signal: abort.signal,
    });
    await expect(addonsApi.upload(big)).rejects.toMatchObject({
      code: 'cancelled',
      message: 'Upload cancelled.',
    });
  });

  it('tells a service that does not answer as the network failing', async () => {
    // The client's configuration is shared by the whole file, so the `finally` below puts the
    // working address back even when an assertion fails.
    configureAddonsApi({ apiBase: () => 'http://127.0.0.1:9', sessionToken: () => token });
    try {
      token = 'session-1';
      // An upload and a read both report the code `network`, but each has its own wording, so both
      // paths are checked.
      await expect(addonsApi.upload(upload())).rejects.toMatchObject({
        code: 'network',
        message: 'The upload failed: the Kestrova server could not be reached.',
      });
      await expect(addonsApi.get('a'.repeat(32))).rejects.toMatchObject({
        code: 'network',
        // In plain words: no system code such as ECONNREFUSED.
        message:
          'The Kestrova service could not be reached: the other side refused the connection. Check that this computer is online (offline LAN mode needs none of this), then try again.',
      });
    } finally {
      configureAddonsApi({ apiBase: () => service.base, sessionToken: () => token });
    }
  });
});

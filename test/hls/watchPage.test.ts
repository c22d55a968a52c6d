// The watch page handed to the system's browser, written with the real file system of this user: one file
// per address named by its hash, the day's clean-up that touches only old pages in the private folder,
// the refusal of anything but https, and the options and title that no stream text can break out of.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  PLAYER_FOLDER_PREFIX,
  watchPageHtml,
  writeWatchPage,
  type BrowserPlayerDeps,
} from '../../src/lib/hls/browser-player';

let tmp: string;
const uid = process.getuid!();
const deps = (): BrowserPlayerDeps => ({
  fs: fs.promises as never,
  join: path.join,
  tmpdir: () => tmp,
  uid,
  sha256Hex: async (t) => crypto.createHash('sha256').update(t, 'utf8').digest('hex'),
  fileUrl: (f) => `file://${f}`,
});
const folder = () => path.join(tmp, `${PLAYER_FOLDER_PREFIX}${uid}`);
const open = (url: string, title = 'Match') =>
  writeWatchPage({ url, title, live: true, type: 'll' }, 'window.Hls=1;', deps());

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-watch-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

it('writes one private page per address, named by its hash, and clears only day-old pages', async () => {
  const url = 'https://storage.test/u/alice/index.m3u8';
  const first = await open(url);
  const second = await open(url);
  const name = `watch-${crypto.createHash('sha256').update(url).digest('hex').slice(0, 16)}.html`;
  expect(first).toBe(second);
  expect(fs.readdirSync(folder())).toEqual([name]);
  expect(fs.statSync(folder()).mode & 0o777).toBe(0o700);

  const old = Date.now() / 1000 - 86_400 - 60;
  for (const [file, when] of [
    ['watch-old.html', old],
    ['watch-new.html', Date.now() / 1000 - 3600],
    ['notes.txt', old],
  ] as const) {
    fs.writeFileSync(path.join(folder(), file), 'x');
    fs.utimesSync(path.join(folder(), file), when, when);
  }
  await open('https://storage.test/u/bob/index.m3u8');
  const names = fs.readdirSync(folder());
  expect(names).toHaveLength(4);
  expect(names).toEqual(expect.arrayContaining([name, 'notes.txt', 'watch-new.html']));
  expect(fs.existsSync(path.join(folder(), 'watch-old.html'))).toBe(false);
});

it('refuses an http address before anything is written, and a folder another made first', async () => {
  await expect(open('http://storage.test/u/a/index.m3u8')).rejects.toThrow(
    'Only https streams open in the browser.',
  );
  expect(fs.readdirSync(tmp)).toEqual([]);
  // A folder left open to others (as another local user would leave it) is never written into.
  fs.mkdirSync(folder(), { mode: 0o777 });
  fs.chmodSync(folder(), 0o777);
  await expect(open('https://storage.test/u/a/index.m3u8')).rejects.toThrow(
    'is not a private folder of yours',
  );
  expect(fs.readdirSync(folder())).toEqual([]);
});

it('keeps stream texts inside the options and the title', () => {
  const html = watchPageHtml(
    {
      url: 'https://s.test/a</script><script>alert(1)</script>.m3u8',
      title: 'Tom & Jerry <live> "x" \'y\'',
      live: true,
      type: 'll',
    },
    'var s = "</script>";',
  );
  expect(html).toContain('<title>Tom &#38; Jerry &#60;live&#62; &#34;x&#34; &#39;y&#39; - Kestrova</title>');
  const options = html.slice(
    html.indexOf('id="ks-options">') + 16,
    html.indexOf('</script>', html.indexOf('id="ks-options">')),
  );
  expect(JSON.parse(options)).toEqual({
    url: 'https://s.test/a</script><script>alert(1)</script>.m3u8',
    live: true,
    ll: true,
  });
  expect(html).not.toContain('alert(1)</script>');
  expect(html).toContain('var s = "<\\/script>";');
});

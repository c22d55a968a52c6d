// The watch page handed to the system's web browser when the client's own player cannot decode a
// stream's video format: a small self-contained page with the HLS player library inline, written into a
// folder only this user can read and write, and opened with the system's default handler.

export interface BrowserPlayerOptions {
  url: string;
  title: string;
  live: boolean;
  type?: string;
}

export interface BrowserPlayerDeps {
  fs: {
    mkdir(path: string, options: { recursive?: boolean; mode?: number }): Promise<unknown>;
    lstat(path: string): Promise<{ isDirectory(): boolean; uid: number; mode: number; mtimeMs: number }>;
    readdir(path: string): Promise<string[]>;
    unlink(path: string): Promise<void>;
    writeFile(path: string, text: string, options: { mode: number }): Promise<void>;
  };
  join(...parts: string[]): string;
  tmpdir(): string;
  /** This user's id, or undefined where the system has none (Windows: its temporary folder is the user's). */
  uid?: number;
  sha256Hex(text: string): Promise<string>;
  fileUrl(path: string): string;
  now?: () => number;
}

const DAY_MS = 86_400_000;
export const PLAYER_FOLDER_PREFIX = 'kestrova-stream-player-';

const MESSAGES = {
  codec: "This browser cannot play this stream's video format (AV1 or H.265). Try Edge, Chrome or Safari.",
  ended: 'This stream has ended.',
  gone: 'This recording is no longer available.',
  nativeGone: 'This recording cannot be played.',
  noHls: 'This browser cannot play HLS streams.',
  press: 'Press play to watch.',
};

const CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; media-src blob: https:; " +
  'connect-src https:; worker-src blob:';

/** Every character that could end or change markup, as a decimal character reference. */
export const escapeHtmlText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The page options as script text that no "<" can close. */
export const pageOptionsJson = (options: object) => JSON.stringify(options).replace(/</g, '\\u003c');

const PAGE_SCRIPT = `(function () {
  var o = JSON.parse(document.getElementById('ks-options').textContent);
  var M = ${JSON.stringify(MESSAGES)};
  var video = document.getElementById('ks-video');
  var note = document.getElementById('ks-note');
  var failed = false;
  function say(text) { if (failed) return; note.textContent = text; note.hidden = !text; }
  function fail(text) { say(text); failed = true; }
  if (window.Hls && window.Hls.isSupported()) {
    var hls = new window.Hls({ lowLatencyMode: o.ll, startPosition: o.live ? -1 : 0 });
    var recovered = false;
    hls.on(window.Hls.Events.MANIFEST_PARSED, function () {
      say('');
      var p = video.play();
      if (p && p.catch) p.catch(function () { say(M.press); });
    });
    hls.on(window.Hls.Events.ERROR, function (_e, d) {
      if (!d.fatal) return;
      var status = d.response && d.response.code;
      if (String(d.details || '').toLowerCase().indexOf('codec') >= 0) { hls.destroy(); return fail(M.codec); }
      if (d.type === window.Hls.ErrorTypes.NETWORK_ERROR && (status === 403 || status === 404 || status === 410)) {
        hls.destroy(); return fail(o.live ? M.ended : M.gone);
      }
      if (d.type === window.Hls.ErrorTypes.MEDIA_ERROR && !recovered) { recovered = true; return hls.recoverMediaError(); }
      hls.destroy(); fail('The stream cannot be played (' + d.details + ').');
    });
    hls.loadSource(o.url);
    hls.attachMedia(video);
  } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = o.url;
    video.addEventListener('loadedmetadata', function () { say(''); });
    video.addEventListener('error', function () { fail(o.live ? M.ended : M.nativeGone); });
  } else fail(M.noHls);
})();`;

/** The watch page's whole text. */
export function watchPageHtml(options: BrowserPlayerOptions, library: string): string {
  const json = pageOptionsJson({
    url: options.url,
    live: options.live,
    ll: options.live && options.type === 'll',
  });
  const inline = (text: string) => text.replace(/<\/script/gi, '<\\/script');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtmlText(options.title)} - Kestrova</title>
<style>html,body{margin:0;height:100%;background:#000;color:#ddd;font:15px system-ui,sans-serif}
body{display:flex;flex-direction:column}video{flex:1;width:100%;min-height:0;background:#000}
#ks-note{padding:10px 14px;background:#222}#ks-note[hidden]{display:none}</style>
</head><body>
<video id="ks-video" controls autoplay playsinline></video>
<div id="ks-note">Loading…</div>
<script type="application/json" id="ks-options">${json}</script>
<script>${inline(library)}</script>
<script>${PAGE_SCRIPT}</script>
</body></html>
`;
}

/** The folder of watch pages, made 0700 and checked to be this user's own (never a folder another made). */
async function ownFolder(deps: BrowserPlayerDeps): Promise<string> {
  const base = deps.tmpdir();
  await deps.fs.mkdir(base, { recursive: true });
  const folder = deps.join(base, `${PLAYER_FOLDER_PREFIX}${deps.uid ?? 'user'}`);
  await deps.fs.mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  const info = await deps.fs.lstat(folder);
  const foreign =
    !info.isDirectory() || (deps.uid !== undefined && (info.uid !== deps.uid || (info.mode & 0o077) !== 0));
  if (foreign) throw new Error(`${folder} is not a private folder of yours`);
  return folder;
}

/** Removes watch pages older than a day; anything that cannot be read or removed stays. */
async function cleanUp(deps: BrowserPlayerDeps, folder: string): Promise<void> {
  const names = await deps.fs.readdir(folder).catch(() => [] as string[]);
  const now = (deps.now ?? Date.now)();
  for (const name of names) {
    if (!name.endsWith('.html')) continue;
    const file = deps.join(folder, name);
    const info = await deps.fs.lstat(file).catch(() => undefined);
    if (info && now - info.mtimeMs > DAY_MS) await deps.fs.unlink(file).catch(() => undefined);
  }
}

export const refuseUnsafeStream = (url: string) => {
  if (typeof url !== 'string' || !/^https:\/\//i.test(url))
    throw new Error('Only https streams open in the browser.');
};

/** Writes the stream's watch page (after the day's clean-up) and answers its file address. */
export async function writeWatchPage(
  options: BrowserPlayerOptions,
  library: string,
  deps: BrowserPlayerDeps,
): Promise<string> {
  refuseUnsafeStream(options.url);
  const folder = await ownFolder(deps);
  await cleanUp(deps, folder);
  const name = `watch-${(await deps.sha256Hex(options.url)).slice(0, 16).toLowerCase()}.html`;
  const file = deps.join(folder, name);
  await deps.fs.writeFile(file, watchPageHtml(options, library), { mode: 0o600 });
  return deps.fileUrl(file);
}

/** Writes the page and hands it to the system's default handler; resolves once the system has it. */
export async function openInSystemBrowser(
  options: BrowserPlayerOptions,
  env: {
    library(): Promise<string>;
    write(o: BrowserPlayerOptions, library: string): Promise<string>;
    open(address: string): Promise<void>;
  },
): Promise<void> {
  refuseUnsafeStream(options.url);
  const address = await env.write(options, await env.library());
  await env.open(address);
}

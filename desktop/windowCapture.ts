// Window capture for the page without a capturer picker. The window's browser is started with a fixed
// auto-select title (`CAPTURE_TITLE`): to give the page the capture of one chosen window, the main
// process lends that window the title for the moment of the page's capture request, then gives its
// own title back. The browser only ever sees the marked window, so it never picks another; captures
// are taken one at a time. The list of windows comes from the window manager's client list, each with
// a small thumbnail grabbed by ffmpeg (empty when it cannot).
import { commandResult } from '../src/lib/commandOutput.ts';

export const CAPTURE_TITLE = 'Kestrova window capture';
/** A lent title goes back at the latest after this long, even when the page never says it is done. */
const LEND_MS = 10_000;
const TOOL_MS = 3000;

export interface WindowSourceRecord {
  id: string;
  name: string;
  thumbnail: string;
}

type Run = (program: string, args: string[], binary?: boolean) => Promise<Buffer>;

const runTool: Run = async (program, args) => {
  const env = { ...process.env, LANG: 'C', LC_ALL: 'C' };
  const { error, stdout } = await commandResult(program, args, {
    timeoutMs: TOOL_MS,
    maxBuffer: 4 * 1024 * 1024,
    env,
  });
  if (error) throw error;
  return stdout;
};

/** The window ids of `xprop -root _NET_CLIENT_LIST`. */
export function parseClientList(text: string): number[] {
  const list = /^_NET_CLIENT_LIST\(WINDOW\): window id # (.*)$/m.exec(text)?.[1] ?? '';
  return [...list.matchAll(/0x[0-9a-f]+/gi)].map((m) => parseInt(m[0], 16));
}

/** The title of `xprop -id <n> _NET_WM_NAME WM_NAME`: the UTF-8 name first. */
export function parseTitle(text: string): string | undefined {
  const m =
    /^_NET_WM_NAME\(UTF8_STRING\) = "((?:[^"\\]|\\.)*)"/m.exec(text) ??
    /^WM_NAME\((?:STRING|COMPOUND_TEXT)\) = "((?:[^"\\]|\\.)*)"/m.exec(text);
  return m ? m[1]!.replace(/\\(.)/g, '$1') : undefined;
}

export class WindowCapture {
  private queue: Promise<unknown> = Promise.resolve();
  private lent?: { wid: number; title: string; timer: NodeJS.Timeout; release: () => void };

  constructor(
    private readonly display: string | undefined,
    private readonly run: Run = runTool,
  ) {}

  private async title(wid: number): Promise<string | undefined> {
    const out = await this.run('xprop', ['-id', String(wid), '_NET_WM_NAME', 'WM_NAME']).catch(
      () => undefined,
    );
    return out ? parseTitle(out.toString('utf8')) : undefined;
  }

  private async setTitle(wid: number, title: string): Promise<void> {
    await this.run('xprop', ['-id', String(wid), '-f', '_NET_WM_NAME', '8u', '-set', '_NET_WM_NAME', title]);
    await this.run('xprop', ['-id', String(wid), '-f', 'WM_NAME', '8s', '-set', 'WM_NAME', title]);
  }

  private async thumbnail(wid: number, size: { width: number; height: number }): Promise<string> {
    if (!this.display) return '';
    const scale = `scale=${size.width}:${size.height}:force_original_aspect_ratio=decrease`;
    const png = await this.run('ffmpeg', [
      '-v',
      'error',
      '-f',
      'x11grab',
      '-window_id',
      String(wid),
      '-i',
      this.display,
      '-frames:v',
      '1',
      '-vf',
      scale,
      '-f',
      'image2pipe',
      '-c:v',
      'png',
      '-',
    ]).catch(() => undefined);
    return png?.length ? `data:image/png;base64,${png.toString('base64')}` : '';
  }

  /** The top-level windows of the display, with thumbnails; never the window that holds the capture title. */
  async sources(size = { width: 320, height: 180 }): Promise<WindowSourceRecord[]> {
    if (!this.display) return [];
    const root = await this.run('xprop', ['-root', '_NET_CLIENT_LIST']).catch(() => undefined);
    const out: WindowSourceRecord[] = [];
    for (const wid of parseClientList(root?.toString('utf8') ?? '').slice(0, 64)) {
      const name = (this.lent?.wid === wid ? this.lent.title : await this.title(wid)) ?? '';
      if (name === CAPTURE_TITLE) continue;
      out.push({ id: `window:${wid}:0`, name, thumbnail: await this.thumbnail(wid, size) });
    }
    return out;
  }

  /** Whether a window other than this one carries the capture title in its own (the browser would pick it). */
  private async titleTakenBesides(wid: number): Promise<boolean> {
    const root = await this.run('xprop', ['-root', '_NET_CLIENT_LIST']).catch(() => undefined);
    for (const other of parseClientList(root?.toString('utf8') ?? ''))
      if (other !== wid && (await this.title(other))?.includes(CAPTURE_TITLE)) return true;
    return false;
  }

  /**
   * Lends the window the capture title; resolves once the title is in place. The page then asks for the
   * capture and calls `endCapture`. Captures wait for one another.
   */
  async beginCapture(id: string): Promise<void> {
    const wid = Number(/^window:(\d+)(?::|$)/.exec(id)?.[1]);
    if (!Number.isInteger(wid) || wid <= 0) throw new Error('That is not a window.');
    const previous = this.queue;
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    this.queue = previous.then(() => mine);
    await previous;
    const title = await this.title(wid);
    if (title === undefined || title === CAPTURE_TITLE) {
      release();
      throw new Error("The game's window could not be captured (it closed?).");
    }
    if (await this.titleTakenBesides(wid)) {
      release();
      throw new Error(
        `Another window is named "${CAPTURE_TITLE}", so the game's window cannot be told from it. Close that window to stream.`,
      );
    }
    const timer = setTimeout(() => void this.endCapture(), LEND_MS);
    this.lent = { wid, title, timer, release };
    try {
      await this.setTitle(wid, CAPTURE_TITLE);
      if ((await this.title(wid)) !== CAPTURE_TITLE) throw new Error('The window did not take the title.');
    } catch {
      await this.endCapture();
      throw new Error("The game's window could not be captured (it closed?).");
    }
  }

  /** Gives the lent window its own title back. */
  async endCapture(): Promise<void> {
    const lent = this.lent;
    if (!lent) return;
    this.lent = undefined;
    clearTimeout(lent.timer);
    await this.setTitle(lent.wid, lent.title).catch(() => undefined);
    lent.release();
  }
}

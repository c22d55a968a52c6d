// The watch pages written by the main process, with the real file system of this user.
import { NodeLibs } from '../NodeLibs';
import { writeWatchPage, type BrowserPlayerOptions } from './browser-player';

/**
 * Supplies writeWatchPage with Node's own modules. NodeLibs is read on each write, not when the
 * object is created.
 */
export const createWatchPages = () => ({
  write(options: BrowserPlayerOptions, library: string): Promise<string> {
    const { fs, path, os, crypto, ps } = NodeLibs;
    // Options are coerced to plain types first: a missing url becomes "undefined" and fails the
    // https check, while a missing type becomes empty and leaves low latency off.
    return writeWatchPage(
      {
        url: String(options.url),
        title: String(options.title ?? ''),
        live: !!options.live,
        type: String(options.type ?? ''),
      },
      String(library),
      {
        fs: fs as never,
        join: path.join,
        tmpdir: os.tmpdir,
        uid: typeof ps.getuid === 'function' ? ps.getuid() : undefined,
        sha256Hex: async (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex'),
        fileUrl: (file) => 'file://' + file.split(path.sep).map(encodeURIComponent).join('/'),
      },
    );
  },
});

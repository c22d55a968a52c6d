// The hand-over of a stream to the system's web browser on the desktop: the main process writes the watch
// page with the player library inline, the shell opens it with the system's default handler.
import hlsLibraryUrl from 'hls.js/dist/hls.min.js?url';
import { createMainObject } from '../../lib/mainObjects';
import { NodeLibs } from '../../lib/NodeLibs';
import { openInSystemBrowser, type BrowserPlayerOptions } from '../../lib/hls/browser-player';

let library: Promise<string> | undefined;
const libraryText = () =>
  (library ??= fetch(hlsLibraryUrl).then((r) => {
    if (!r.ok) throw new Error(`the player library answered ${r.status}`);
    return r.text();
  })).catch((e: Error) => {
    library = undefined;
    throw e;
  });

export function openStreamInBrowser(options: BrowserPlayerOptions): Promise<void> {
  return openInSystemBrowser(options, {
    library: libraryText,
    write: async (o, text) => (await createMainObject('watchPages')).write(o, text),
    open: async (address) => {
      if (!(await NodeLibs.desktopShell?.openPath?.(address)))
        throw new Error('the system has no program to open web pages');
    },
  });
}

// The browser build's stand-ins for the desktop: a byte-buffer type, a process record, an
// operating-system record, and a module loader that answers from a fixed registry (null for any
// other name, never an exception): the file system and pickers of the browser file layer, the HTTP
// client, INI and IRC libraries in their browser forms, and the page-side forms of the main-side objects
// the build needs.
import { Buffer } from 'buffer';
import { EventEmitter } from 'events';
import * as posixPath from 'pathe';
import type { ModuleLoader } from './lib/moduleLoader';
import { provideUtils } from './lib/utilsProviders';
import { browserFileLayer, type BrowserFileLayer } from './lib/browserFiles/fileLayer';
import { browserHttpClient } from './lib/browserHttp/httpClient';
import * as ini from 'ini';
import * as ircFramework from 'irc-framework';

/** The architecture told by a user-agent text. */
export function architectureFromUserAgent(userAgent: string): 'arm64' | 'x64' | 'x86' | 'unknown' {
  const ua = userAgent.toLowerCase();
  if (ua.includes('arm64')) return 'arm64';
  if (ua.includes('_64') || ua.includes('x64') || ua.includes('i686')) return 'x64';
  if (ua.includes('x86') || ua.includes('i386')) return 'x86';
  return 'unknown';
}

export { pingProbe, pingTimeoutMs } from './lib/pingProbe';
export type { EchoFacility, PingAnswer, PingOptions } from './lib/pingProbe';

/** The desktop shell of the browser build: open an address in a new tab, write the clipboard. */
const browserDesktopShell = {
  openExternal: (url: string) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  writeClipboard: (text: string) => navigator.clipboard.writeText(text),
};

/** The objects that live in the desktop's main process and that the browser build keeps on the page. */
const pageSideObjects: Record<string, (...args: unknown[]) => Promise<unknown>> = {
  addonZip: async () => (await import('./lib/addon-upload/zipPageSide')).createAddonZip(),
  addonUpload: async () => (await import('./lib/service-requests/uploadPageSide')).createAddonUpload(),
  blobTransfer: async () => (await import('./lib/AzureBlobUpload/pageSide')).createPageBlobTransfer(),
  fileSyncTransfer: async () => (await import('./lib/filesync/pageTransfer')).createPageFileSyncTransfer(),
  storageGameDownload: async (job) =>
    (await import('./lib/browser-game-download/storageDownload')).createPageStorageGameDownload(job as never),
  farplayPairProxy: async (request) =>
    (await import('./lib/farplay-pair-proxy/pageSide')).createPageFarPlayPairObject(request),
};

const browserMainObjects = {
  async create(name: string, ...args: unknown[]): Promise<unknown> {
    if (!Object.prototype.hasOwnProperty.call(pageSideObjects, name))
      throw new Error(`${name} is not available in the browser build.`);
    return pageSideObjects[name](...args);
  },
};

export function browserRegistry(userAgent: string, files: BrowserFileLayer): Record<string, unknown> {
  const processRecord = { cwd: () => '/', env: {}, platform: 'browser', nextTick: queueMicrotask };
  const osRecord = {
    platform: () => 'browser',
    release: () => '',
    arch: () => architectureFromUserAgent(userAgent),
  };
  return {
    buffer: { Buffer },
    process: processRecord,
    os: osRecord,
    fs: files.fsSync,
    'fs/promises': files.fs,
    path: posixPath,
    events: EventEmitter,
    // The same libraries as on the desktop, in their browser forms (the HTTP client over fetch).
    undici: browserHttpClient,
    ini,
    'irc-framework': ircFramework,
    'kestrova:shell': browserDesktopShell,
    'kestrova:main-objects': browserMainObjects,
  };
}

/** Makes the loader of the browser build: answers only from the registry, null for anything else. */
export function browserModuleLoader(registry: Record<string, unknown>): ModuleLoader {
  return (name: string) => (Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : null);
}

export function installBrowserReplacements(): void {
  const files = browserFileLayer();
  const registry = browserRegistry(navigator.userAgent, files);
  (globalThis as any).Buffer = Buffer;
  (globalThis as any).process = registry.process;
  (globalThis as any).os = registry.os;
  provideUtils({
    browserFileStore: files.fileStore,
    browserFilePicker: async (filters, multiple) =>
      (await files.browserFilePicker(filters as Parameters<typeof files.browserFilePicker>[0], multiple)) ??
      [],
  });
  globalThis.ksRequire = browserModuleLoader(registry);
}

// Lists, loads, unloads and deletes the extensions (the folders of the extensions folder, or in the
// browser build the entries of the browser file store) and keeps the loaded ones. Everything outside
// (files, page, settings, dialogs, the IRC sender) is handed in, so the same code runs in both builds'
// pages and in Node tests.
import {
  findExtensionScript,
  readScriptFiles,
  styleSheetFiles,
  type ExtensionFs,
  type ExtensionScript,
} from './extensionFiles';
import { extensionFolder, extensionsInStore } from './extensionFolder';
import { addExtensionStyles, removeExtensionStyles, rewriteKsextRefs } from './extensionStyles';
import { isValidExtensionName } from './extensionName';
import { checkKsVersion } from './extensionVersion';
import type { ExtensionContext, ExtensionFactory, KsCommandLike, KsExtension } from './extensionTypes';
import type { NamedExtension } from './hookRunner';
import { CONSENT_KEY, consentMessage, consentsOf, hasConsent } from './scriptConsent';
import { importExtensionScript } from './scriptModule';

export interface ExtensionsFs extends ExtensionFs {
  lstat(file: string): Promise<{ isSymbolicLink(): boolean }>;
  unlink(file: string): Promise<void>;
  rm(file: string, options: { recursive: true; force: true }): Promise<void>;
}

export interface ExtensionsDeps {
  fs: ExtensionsFs;
  path: { join(...parts: string[]): string };
  extensionsDir: string;
  /**
   * The browser build: each extension is the file store's entry "/<name>.extension" (`fs` is the store),
   * and it is removed without a question.
   */
  inBrowserStore?: boolean;
  appVersion: string;
  doc?: Document;
  settings: {
    read(): Record<string, unknown>;
    updateSettings(patch: Record<string, unknown>): Promise<unknown>;
  };
  /** The system's confirmation dialog: true when the user allows; `ownWords` is the extension's name. */
  confirm(message: string, ownWords: string): Promise<boolean>;
  /** The context members every script receives (a fresh record at each call). */
  context(): Omit<ExtensionContext, 'sendKSCmdTo'>;
  /** Sends a room command over the application's IRC client. */
  sendKSCmd(target: string, command: KsCommandLike): Promise<unknown>;
  /** Tells the room-update hooks that the set of extensions changed. */
  roomUpdatesChanged(): void;
  /** The delete question; true on Yes. */
  confirmDelete(name: string, fullPath: string): Promise<boolean>;
  reloadInterface(): void;
  objectUrl(bytes: Uint8Array, file: string): string;
  log(message: string, error?: unknown): void;
}

/** Why a folder name is refused, in the user's words. */
const NAME_RULE =
  'an extension name is one line of at most 64 letters, digits, blanks and "_.()-", starting with a letter or digit.';

export function createExtensions(d: ExtensionsDeps) {
  const loadedJsExtensions = new Map<string, KsExtension>();
  const blobUrls = new Map<string, string>();
  const folderOf = (name: string) => extensionFolder(name, d.extensionsDir, d.path, !!d.inBrowserStore);

  async function blobUrlForFile(file: string): Promise<string> {
    const known = blobUrls.get(file);
    if (known) return known;
    const url = d.objectUrl(await d.fs.readFile(file), file);
    blobUrls.set(file, url);
    return url;
  }

  async function applyStyles(name: string, dir: string): Promise<void> {
    if (!d.doc) return;
    try {
      const sheets: string[] = [];
      for (const file of await styleSheetFiles(d.fs, d.path, dir)) {
        const text = new TextDecoder().decode(await d.fs.readFile(file));
        const refs = new Map<string, string>();
        rewriteKsextRefs(text, (rel) => (refs.set(rel, ''), ''));
        for (const rel of refs.keys()) refs.set(rel, await blobUrlForFile(d.path.join(dir, rel)));
        sheets.push(rewriteKsextRefs(text, (rel) => refs.get(rel)!));
      }
      addExtensionStyles(d.doc, name, sheets);
    } catch {
      // A broken style sheet leaves the look as it was.
    }
  }

  /**
   * The script's text when it may run: asked unless this very script (by digest) was allowed before; a
   * new consent is recorded. Undefined when refused.
   */
  async function allowedScript(
    name: string,
    dir: string,
    script: ExtensionScript,
  ): Promise<string | undefined> {
    const { digest, contents } = await readScriptFiles(d.fs, d.path, dir);
    const entry = contents.get(script.kind === 'TypeScript' ? 'index.ts' : 'index.js');
    if (!entry) throw new Error('The script changed while it was read.');
    if (!hasConsent(d.settings.read(), name, digest)) {
      if (!(await d.confirm(consentMessage(name, script.kind), name))) return undefined;
      const consents = { ...consentsOf(d.settings.read()), [name]: digest };
      void d.settings
        .updateSettings({ [CONSENT_KEY]: consents })
        .catch((e) => d.log('Settings write failed', e));
    }
    return new TextDecoder().decode(entry);
  }

  function contextFor(name: string): ExtensionContext {
    // Members read when used (the IRC client is made after the extensions load) stay so: copied as
    // property descriptors, not as the values they have now.
    return Object.defineProperties({} as ExtensionContext, {
      ...Object.getOwnPropertyDescriptors(d.context()),
      sendKSCmdTo: {
        enumerable: true,
        value: async (target: string, command: KsCommandLike) => {
          try {
            command.op = `E.${name}.${command.op}`;
            return await d.sendKSCmd(target, command);
          } catch (error) {
            d.log(`Extension ${name}: error while sending kscmd`, error);
            return undefined;
          }
        },
      },
    });
  }

  async function load(name: string): Promise<void> {
    // A folder's name reaches the consent question as the extension's own words: it is held to the
    // rule ZIP names follow, so no line break or look-alike of our own text gets in.
    if (!isValidExtensionName(name)) {
      d.log(`Extension folder "${JSON.stringify(name).slice(1, -1)}" was not loaded: ${NAME_RULE}`);
      return;
    }
    const dir = folderOf(name);
    try {
      await d.fs.readdir(dir);
    } catch (error) {
      d.log(`Could not load theme: ${name}`, error);
      return;
    }
    const script = await findExtensionScript(d.fs, d.path, dir);
    // The user answers about the script before any of the extension's own styles is in the page.
    let source: string | undefined;
    let refusedWith: unknown;
    if (script)
      try {
        source = await allowedScript(name, dir, script);
      } catch (error) {
        refusedWith = error;
      }
    const failed = (error: unknown) =>
      d.log(`Extension ${name} failed to init: ${(error as Error)?.message ?? error}`, error);
    // A refused extension contributes nothing, its styles included.
    if (script && source === undefined) {
      if (refusedWith !== undefined) failed(refusedWith);
      return;
    }
    await applyStyles(name, dir);
    if (!script || source === undefined) return;
    try {
      const factory = (await importExtensionScript(source, script.file, script.kind)) as ExtensionFactory;
      if (typeof factory !== 'function') throw new Error('The script has no default export function.');
      const ext = await factory(contextFor(name));
      checkKsVersion(name, ext?.ksversion, d.appVersion);
      await ext.init();
      loadedJsExtensions.set(name, ext);
      d.roomUpdatesChanged();
    } catch (error) {
      failed(error);
    }
  }

  async function unload(name: string): Promise<void> {
    if (d.doc) removeExtensionStyles(d.doc, name);
    const ext = loadedJsExtensions.get(name);
    loadedJsExtensions.delete(name);
    try {
      if (!ext) throw new Error(`Extension ${name} is not loaded.`);
      await ext.destroy();
    } catch (error) {
      d.log(`Error while destroying extension ${name}`, error);
    }
    d.roomUpdatesChanged();
  }

  async function extensionsList(): Promise<string[]> {
    if (d.inBrowserStore) return extensionsInStore(await d.fs.readdir('/'));
    return d.fs.readdir(d.extensionsDir);
  }

  return {
    loadedJsExtensions,
    extensionsList,
    blobUrlForFile,
    async loadAllExtensions(): Promise<void> {
      let names: string[];
      try {
        names = await extensionsList();
      } catch {
        return;
      }
      for (const name of names) await load(name);
    },
    toggleExtension: (name: string, on: boolean): Promise<void> => (on ? load(name) : unload(name)),
    /**
     * Asks, then deletes the extension; a linked extension loses its link, never the folder behind it. In
     * the browser build the store's entry goes without a question (a folder the user granted stays on disk).
     */
    async deleteExtension(name: string): Promise<void> {
      const dir = folderOf(name);
      if (!d.inBrowserStore) {
        if (!(await d.confirmDelete(name, dir))) return;
        if ((await d.fs.lstat(dir)).isSymbolicLink()) {
          await d.fs.unlink(dir);
          return d.reloadInterface();
        }
      }
      await d.fs.rm(dir, { recursive: true, force: true });
      d.reloadInterface();
    },
    /** Loaded extensions in load order, for the callers of hooks. */
    loadedInOrder: (): NamedExtension[] => [...loadedJsExtensions].map(([name, ext]) => ({ name, ext })),
  };
}

export type Extensions = ReturnType<typeof createExtensions>;

// The Extensions tab's state and actions in the running application, in both builds: what each
// installed extension brings (gathered shortly after the window opens), adding one from a folder or a
// ZIP file, removing one, the example script and the local development help.
import { observable, runInAction } from 'mobx';
import { DialogMgr } from '../../ui';
import { findExtensionScript, styleSheetFiles, type ExtensionFs } from '../../../Extensions/extensionFiles';
import { extensionFolder } from '../../../Extensions/extensionFolder';
import { NodeLibs } from '../../../lib/NodeLibs';
import { providers } from '../../../lib/utilsProviders';
import { settingsHooks } from '../../../Settings/settingsHooks';
import { pathOfExtensions, pathOfRes } from '../../../Settings/paths';
import { openDirectoryDialog, openFilesDialog } from '../../../Settings/utils/fileDialogs';
import { isBrowser, isMobileOrTablet } from '../../../lib/platform';
import { saveInDownloads } from '../../../lib/downloadsFolder';
import { Settings } from '../../../Settings/Settings';
import { isValidExtensionName } from '../../../Extensions/extensionName';
import {
  checkZipFileSize,
  extensionNameOfZip,
  installExtensionZip,
  installExtensionZipInStore,
  linkExtensionFolder,
  nameRefusal,
  type InstallFs,
} from './extensionInstall';

/**
 * The features of one extension as the tab shows them. hasJs is true for a TypeScript script too,
 * so hasTs narrows hasJs and does not exclude it.
 */
export interface ExtensionFeatures {
  hasStyles?: boolean;
  hasJs?: boolean;
  hasTs?: boolean;
}

/**
 * The two add actions show an installation error in a popup and then resolve, so a caller cannot
 * tell success from failure by the promise. The pickers open before the try blocks, so an error of
 * a picker itself reaches the caller, as does one from remove.
 */
export interface ExtensionsTabActions {
  addFromFolder(): Promise<void>;
  addFromZip(): Promise<void>;
  remove(name: string): Promise<void>;
  scriptRunning(name: string): boolean;
  downloadExample(): Promise<void>;
  localDevelopment(): void;
}

/**
 * The members are optional because the cast below proves nothing about them: callers use ?. and
 * choose what a missing member means.
 */
type ExtensionSettings = {
  extensionsList?(): Promise<string[]>;
  deleteExtension?(name: string): Promise<void>;
  loadedJsExtensions?: Map<string, unknown>;
};
/**
 * Reads Settings on each call, so a member that is set after this module loads is still found.
 */
const ext = () => Settings as unknown as ExtensionSettings;

/**
 * Adapts the application's file system to what the extension lookups expect: directory entries as
 * strings and file contents as a plain Uint8Array.
 */
const extensionFs: ExtensionFs = {
  readdir: async (d) => (await NodeLibs.fs.readdir(d)).map(String),
  readFile: async (f) => new Uint8Array(await NodeLibs.fs.readFile(f)),
  stat: (f) => NodeLibs.fs.stat(f),
};

const installFs: InstallFs = {
  // lstat looks at a link itself, not at its target, so a linked extension whose folder has gone
  // still counts as existing and keeps its name taken. A failing lstat, whatever the reason,
  // counts as absent.
  exists: (p) =>
    NodeLibs.fs.lstat(p).then(
      () => true,
      () => false,
    ),
  // With recursive, parents are made as needed and a folder that is already there is no error;
  // writeEntries relies on this when several files share a folder.
  mkdir: async (p) => void (await NodeLibs.fs.mkdir(p, { recursive: true })),
  writeFile: (p, data) => NodeLibs.fs.writeFile(p, data),
  rename: (a, b) => NodeLibs.fs.rename(a, b),
  rm: (p) => NodeLibs.fs.rm(p, { recursive: true, force: true }),
  // The 'dir' type matters on Windows, where a link to a folder differs from one to a file; other
  // systems ignore it.
  symlink: (target, p) => NodeLibs.fs.symlink(target, p, 'dir'),
};

/** The installed names and the features of each, filled after a zero-delay timer. */
export function gatherExtensions(): { names: string[]; features: Map<string, ExtensionFeatures> } {
  // This object is returned at once, still empty, and filled in place later. The view must keep
  // reading this same observable, since a copy taken now would stay empty.
  const state = observable({ names: [] as string[], features: observable.map<string, ExtensionFeatures>() });
  setTimeout(async () => {
    let names: string[] = [];
    try {
      names = (await ext().extensionsList?.()) ?? [];
    } catch {
      names = [];
    }
    // Code after an await no longer runs inside an action, so the change is wrapped in one. Names
    // with a leading dot are left out, such as the ".installing-" folder of an unpacking that has
    // not finished.
    runInAction(() => (state.names = names.filter((n) => !n.startsWith('.'))));
    for (const name of names) {
      const dir = extensionFolder(name, pathOfExtensions, NodeLibs.path, isBrowser);
      const f: ExtensionFeatures = {};
      try {
        // Styles and script are looked up in separate try blocks, so an unreadable style folder
        // does not hide a script that is there.
        f.hasStyles = (await styleSheetFiles(extensionFs, NodeLibs.path, dir)).length > 0;
      } catch {
        f.hasStyles = false;
      }
      try {
        const script = await findExtensionScript(extensionFs, NodeLibs.path, dir);
        // Without a script both flags become false: undefined has no kind to equal 'TypeScript'.
        f.hasJs = !!script;
        f.hasTs = script?.kind === 'TypeScript';
      } catch {
        f.hasJs = f.hasTs = false;
      }
      // The record enters the map only when both lookups are done, one extension after another.
      // Until then the map has no entry for the name, which means "not known yet" and not "has
      // nothing".
      runInAction(() => state.features.set(name, f));
    }
  }, 0);
  return state;
}

/**
 * Answers the popup's promise, which the callers await before they return. Only ZIP errors get the
 * extra opening sentence.
 */
const failed = (message: string, zip: boolean) =>
  DialogMgr.addPopup({
    title: 'Error adding extension',
    icon: 'error',
    size: 'xl',
    fullscreen: isMobileOrTablet,
    body: zip ? `Could not add extension from zip file.\n\n${message}` : message,
    buttons: [{ body: 'Ok' }],
  });

/**
 * Plain text with its own line breaks and indents, so it has to be shown in a pre element to keep
 * its layout.
 */
const LOCAL_DEVELOPMENT = [
  'Use an IRC server of your own while developing extensions.',
  '',
  '- An empty file named "debug" in the user folder turns on the developer tools.',
  '- Extension work needs many restarts: run a local IRC server rather than flood the public one with',
  '  joins and quits. Offline LAN mode can create its built-in IRC server.',
  '- user/server.json can point Kestrova at a local IRC server:',
  '    { "irc": { "address": "127.0.0.1", "port": 6667, "secure": false }, "offline": true }',
  '  "offline": true also skips the external address look-up and its "Checking Connectivity" popup.',
  '- An empty file "allowMultipleInstances" in the user folder allows several copies at once.',
  '- An empty file "disableLanDetection" turns off LAN detection, for testing connections over the internet.',
].join('\n');

export function extensionsTabActions(): ExtensionsTabActions {
  const path = NodeLibs.path;
  // The hook is fetched when a reload is due, not when the actions are created.
  const reload = () => settingsHooks().reloadInterface();
  return {
    async addFromFolder() {
      const chosen = await openDirectoryDialog(undefined, 'read', '', '', 'extension');
      // A dialog closed without a choice ends here, with no message and no reload.
      if (!chosen?.path) return;
      try {
        // The desktop links the folder, so the player's files stay where they are and later edits
        // to them show through the link.
        if (!isBrowser) await linkExtensionFolder(installFs, path, pathOfExtensions, chosen.path);
        // In the browser build the picker has kept the folder as the extension's entry already: one
        // named as no extension may be goes again.
        else if (!isValidExtensionName(chosen.name)) {
          await installFs.rm(chosen.path);
          throw new Error(nameRefusal(chosen.name));
        }
      } catch (error) {
        await failed((error as Error).message, false);
        // Leaves before the reload, since nothing was added.
        return;
      }
      reload();
    },
    async addFromZip() {
      // Only the first chosen file is used; an empty choice leaves file undefined and ends the
      // action.
      const [file] = await openFilesDialog(undefined, undefined, undefined, [
        { name: 'zip files', extensions: ['zip'] },
      ]);
      if (!file) return;
      try {
        if (typeof file !== 'string') {
          // The browser's picker hands the file itself.
          const name = extensionNameOfZip(file.name);
          // The name and the size are both checked before arrayBuffer() brings the whole file into
          // memory.
          checkZipFileSize(file.size);
          const bytes = new Uint8Array(await file.arrayBuffer());
          const store = providers.browserFileStore;
          if (!store) throw new Error('This build keeps no browser files.');
          // This path replaces an installed extension of the same name, while the desktop path
          // below refuses one.
          await installExtensionZipInStore(installFs, path, (key) => store.newFolder(key), name, bytes);
        } else {
          const name = extensionNameOfZip(path.basename(file));
          // The size comes from stat, so an oversized file is refused without being read.
          checkZipFileSize((await NodeLibs.fs.stat(file)).size);
          const bytes = new Uint8Array(await NodeLibs.fs.readFile(file));
          // The random part names the temporary folder, which keeps two installations running at
          // once out of each other's files.
          await installExtensionZip(installFs, path, pathOfExtensions, name, bytes, () =>
            NodeLibs.crypto.randomUUID(),
          );
        }
      } catch (error) {
        // A thrown value that is no Error, such as a plain string, has no message and is shown as
        // text instead.
        await failed((error as Error).message ?? String(error), true);
        return;
      }
      reload();
    },
    async remove(name) {
      // Does not reload the interface itself, and does nothing when Settings has no
      // deleteExtension.
      await ext().deleteExtension?.(name);
    },
    // The !! turns the undefined of a missing map into false.
    scriptRunning: (name) => !!ext().loadedJsExtensions?.has(name),
    async downloadExample() {
      if (isBrowser) {
        // The page's own resources are served beside it: the script opens as it is, in a tab of its own.
        window.open(`${pathOfRes}/example-extension-js/js/index.js`, '_blank', 'noopener');
        return;
      }
      let bytes: Buffer;
      try {
        // The example ships as an extension folder: its script is js/index.js.
        bytes = await NodeLibs.fs.readFile(path.join(pathOfRes, 'example-extension-js', 'js', 'index.js'));
      } catch {
        await DialogMgr.addPopup({
          title: 'Download example',
          icon: 'error',
          body: 'The example extension is not in this build.',
          buttons: [{ body: 'OK' }],
        });
        return;
      }
      // On the desktop the file goes where the player finds it, and the player is told where.
      try {
        // Saving has a try of its own, apart from the reading above, so the player learns which
        // step failed. The popup names the place that saveInDownloads answers, not an assumed one.
        const saved = await saveInDownloads(bytes, 'index.js');
        await DialogMgr.addPopup({
          title: 'Download example',
          icon: 'success',
          body: `The example extension's script is saved as ${saved}. It is the js/index.js of an extension folder.`,
          buttons: [{ body: 'OK' }],
        });
      } catch (error) {
        await DialogMgr.addPopup({
          title: 'Download example',
          icon: 'error',
          body: `The example could not be saved in your Downloads folder: ${(error as Error)?.message ?? String(error)}`,
          buttons: [{ body: 'OK' }],
        });
      }
    },
    localDevelopment() {
      // The popup is not awaited: the action returns while it is still open.
      void DialogMgr.addPopup({
        title: 'Use Local IRC Server',
        closeButton: true,
        size: 'xl',
        fullscreen: true,
        noCenter: true,
        body: <pre className="settings-pre">{LOCAL_DEVELOPMENT}</pre>,
        buttons: [{ body: 'Close' }],
      });
    },
  };
}

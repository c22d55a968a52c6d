// The Settings window's services in the running application: the router diagnostics and panels of the
// networking code, the folder scripts and game folder drops of the game definitions, Add custom game.
import { checkCgnat, cachedCgnatStatus, portForwardServices } from '../../boot/wireRouterTools';
import { openPortForwardPanel } from '../network';
import { addCustomGame } from '../ksdef/addCustomGame';
import { folderDropDeps, queueDroppedPath } from '../ksdef/appFolderDrops';
import { offerDeclaredFolderScript, onDroppedFolderSaved } from '../ksdef/folderDrop';
import { askToAllowKsdef, KsdefStatusLine } from '../ksdef/ksdefUi';
import { DialogMgr } from '../ui';
import { useEffect, useState } from 'react';
import { ksdefIsFor, type KsdefScript } from '../../lib/ksdef/script';
import { getGlobalIpv6Addresses } from '../../lib/ipDetection/adapters';
import { NodeLibs } from '../../lib/NodeLibs';
import type { CatalogueSettings } from '../../Settings/catalogueSettings';
import type { SettingsObject } from '../../Settings/Settings';
import { openDirectoryDialog } from '../../Settings/utils/fileDialogs';
import { isBrowser } from '../../lib/platform';
import type { KsdefStatusProps } from './services';
import { provideSettingsWindowServices } from './services';

/** Called once at boot, after the catalogue joined the settings object. */
export function provideAppSettingsServices(settings: SettingsObject & CatalogueSettings): void {
  // In a browser the function stops here, so nothing below is registered there and none of the
  // desktop modules are asked for anything.
  if (isBrowser) return;
  // One set of drop dependencies serves the status line, the permission question and the script
  // offer, so all three work on the same settings object.
  const drops = folderDropDeps(settings);
  const path = NodeLibs.path;
  // A function, so that the desktop shell is looked up at each use and not once at boot.
  const shell = () => NodeLibs.desktopShell;
  // The status line reads the folder's script again whenever the folder or the permission changes.
  function KsdefStatus(props: KsdefStatusProps) {
    // The folder is stored beside its result, so a result can be matched to the folder it was read
    // for. An undefined `found` inside a set state means the read ended without a script.
    const [script, setScript] = useState<{ dir: string; found: KsdefScript | undefined }>();
    useEffect(() => {
      // The cleanup turns this flag off, so a slow read for an earlier folder cannot overwrite the
      // result of a later one, nor set state after unmounting.
      let current = true;
      // A failed read is treated like a folder without a script; the state is still set, so the
      // status line appears in both cases.
      void settings
        .readKsdef(props.dir)
        .catch(() => undefined)
        .then((found) => current && setScript({ dir: props.dir, found }));
      return () => {
        current = false;
      };
    }, [props.dir, props.allowed]);
    // Just after a folder change the state still holds the previous folder's script, so nothing is
    // shown until the new read ends. When only the permission changes the folder still matches,
    // and the line stays visible during the new read.
    if (!script || script.dir !== props.dir) return null;
    // The key joins folder, permission and script digest: a change in any of them mounts a fresh
    // status line instead of carrying over the old one's local state.
    return (
      <KsdefStatusLine
        key={`${props.dir}:${props.allowed ?? ''}:${script.found?.digest ?? ''}`}
        deps={drops}
        dir={props.dir}
        gameId={props.gameId}
        execId={props.execId}
        approved={props.allowed}
        script={script.found}
        onAnswer={props.onAnswer}
      />
    );
  }
  provideSettingsWindowServices({
    // Only `force` is passed on; the address the window supplies is not used by this check.
    checkCgnat: (_ip, force) => checkCgnat(force),
    cachedCgnatResult: () => cachedCgnatStatus(),
    openPortForward: (port) => openPortForwardPanel(port, portForwardServices()),
    ipv6CandidateAddresses: () => getGlobalIpv6Addresses(),
    folderScripts: {
      readKsdef: (dir) => settings.readKsdef(dir),
      // A missing script answers false without calling the check.
      ksdefIsFor: (script, gameId, execId) => !!script && ksdefIsFor(script as never, gameId, execId),
      askToAllowKsdef: (dir, gameId, execId, approved) =>
        askToAllowKsdef(drops, dir, gameId, execId, approved),
      offerDeclaredFolderScript: (dir) => void offerDeclaredFolderScript(drops, dir),
    },
    KsdefStatus,
    // Listeners receive null, never undefined, when the saved folder came without an entry.
    onDroppedFolderSaved: (listener) =>
      onDroppedFolderSaved((gameId, execId, entry) => listener(gameId, execId, entry ?? null)),
    handleDroppedPath: (p) => void queueDroppedPath(p),
    // Loaded on use, as in the Host Game form: the download reaches the desktop's modules.
    downloadGameFromStorage: (gameId, execId) =>
      import('../gameDownload/storageDownload').then((m) => m.downloadGameFromStorage(gameId, execId)),
    addCustomGame: (selected) =>
      void addCustomGame(
        {
          dialogs: DialogMgr,
          gameDefs: () => settings.gameDefs,
          // A dialog that ends without a result gives undefined as the folder.
          pickFolder: async () =>
            (await openDirectoryDialog(undefined, 'readwrite', '', '', 'gamedir'))?.path,
          readKsdef: (dir) => settings.readKsdef(dir),
          detectGameInFolder: (dir) => settings.detectGameInFolder(dir),
          // The `wx` flag makes the write fail when the file already exists, so an existing file
          // is never overwritten.
          writeNewFile: async (file, text) => void (await NodeLibs.fs.writeFile(file, text, { flag: 'wx' })),
          join: (dir, name) => path.join(dir, name),
          basename: (p) => path.basename(p),
          queueDrop: (dir) => void queueDroppedPath(dir),
          // Opens the folder that contains the path: for `/games/a/b.txt` that is `/games/a`.
          // Without a desktop shell nothing happens.
          showInFolder: (p) => void shell()?.openPath?.(path.dirname(p)),
          openFile: (p) => void shell()?.openPath?.(p),
        },
        selected,
      ).catch((error) => console.error('Add custom game failed', error)),
  });
}

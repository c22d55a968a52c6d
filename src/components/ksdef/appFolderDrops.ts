// Game folder drops and folder scripts in the running window: the drop flow's operations over the
// settings object with its catalogue, the paths the desktop shell hands over, drops anywhere in the
// window and in the chat, and the review of changed or failing scripts once the window is up.
import { shellEvents } from '../../lib/bridge/pageShell';
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { afterNextFrame } from '../../lib/lobbyDrawn';
import type { CatalogueSettings } from '../../Settings/catalogueSettings';
import type { SettingsObject } from '../../Settings/Settings';
import { isWin } from '../../lib/platform';
import { mainStore } from '../../store/mainStore';
import { DialogMgr } from '../ui/DialogMgr';
import { queueDroppedPaths, type FolderDropDeps } from './folderDrop';
import { reviewKsdefsAtStartup } from './ksdefUi';

let deps: FolderDropDeps | undefined;

export function folderDropDeps(settings: SettingsObject & CatalogueSettings): FolderDropDeps {
  const path = NodeLibs.path;
  return {
    dialogs: DialogMgr,
    gameDefs: () => settings.gameDefs,
    readKsdef: (dir) => settings.readKsdef(dir),
    ksdefStatus: (g, e) => settings.ksdefStatus(g, e),
    ksdefAdded: (g, e) => settings.ksdefAdded(g, e),
    read: () => settings.read(),
    write: (record) => settings.write(record),
    writeQuietly: (record) => settings.write(record, { quietKsdef: true }),
    detectDroppedPath: (p, isFolder) => settings.detectDroppedPath(p, isFolder),
    resolveFile: async (gameId, execId, fileId, dir) =>
      (await settings.resolveFilePathForFileRef(fileId, { gameId, execId, dir }).catch(() => undefined))
        ?.foundFilePath ?? undefined,
    isFolder: async (p) => (await NodeLibs.fs.stat(p)).isDirectory(),
    refreshRoomExecutable: async (gameId, execId) => {
      const room = mainStore.getGameRoom()?.game?.publicDetails;
      if (room?.gameId !== gameId || room.execId !== execId) return;
      const { getIrcInstance } = await import('../../lib/irc/ircInstance');
      const client = getIrcInstance()?.client;
      if (client)
        await mainStore.refreshIsGameExecMissing_ReturnWhetherUpdateFound(gameId, execId, client as never);
    },
    absolute: (p) => path.resolve(p),
    parent: (p) => path.dirname(p),
    samePath: (a, b) => path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase(),
    log: (message, error) => console.error(message, error ?? ''),
  };
}

/** Called once at boot with the settings object's catalogue members. */
export function provideFolderDrops(settings: SettingsObject & CatalogueSettings): void {
  if (isBrowserBuild()) return;
  deps = folderDropDeps(settings);
}

export const queueDroppedPath = (path: unknown) => queueDroppedPaths(deps, path);

const pathOfFile = (file: unknown): string | undefined => {
  const p = (file as { path?: unknown } | null)?.path;
  return typeof p === 'string' && p ? p : undefined;
};

const PROGRAM = /\.(exe|com|bat|cmd|sh|appimage|app)$/i;

/** A single file dropped in the chat: taken as a game folder or program (queued), or left to the chat. */
export async function gameDroppedInChat(file: unknown): Promise<boolean> {
  try {
    const p = pathOfFile(file);
    if (!p || !deps) return false;
    const stat = await NodeLibs.fs.stat(p);
    if (stat.isDirectory()) {
      void queueDroppedPaths(deps, p);
      return true;
    }
    const executable = !isWin && !/\.[^/\\]*$/.test(NodeLibs.path.basename(p)) && (stat.mode & 0o111) !== 0;
    if (!PROGRAM.test(p) && !executable) return false;
    if ((await deps.readKsdef(NodeLibs.path.dirname(p)))?.declared) {
      void queueDroppedPaths(deps, p);
      return true;
    }
    const known = await deps.detectDroppedPath(p, false);
    if (!known.matches.some((m) => m.hinted)) return false;
    void queueDroppedPaths(deps, p, { known });
    return true;
  } catch (error) {
    console.error('Dropped file check failed', error);
    return false;
  }
}

/** Drops anywhere in the window: grouped by folder, a single file keeping its own path as the hint. */
function installWindowDrop(doc: Document = document): void {
  doc.addEventListener('dragover', (event) => {
    if (!event.dataTransfer?.types?.includes('Files')) return;
    event.preventDefault();
    if (!event.defaultPrevented || event.dataTransfer.dropEffect === 'none')
      event.dataTransfer.dropEffect = 'copy';
  });
  doc.addEventListener('drop', (event) => {
    const files = [...(event.dataTransfer?.files ?? [])];
    if (!files.length) return;
    event.preventDefault();
    if ((event as DragEvent & { ksHandled?: boolean }).ksHandled) return;
    const byFolder = new Map<string, string[]>();
    for (const f of files) {
      const p = pathOfFile(f);
      if (!p) continue;
      const folder = NodeLibs.path.dirname(p);
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), p]);
    }
    for (const [folder, items] of byFolder) void queueDroppedPath(items.length === 1 ? items[0] : folder);
  });
}

/**
 * Once the lobby is up: drops in the window, paths the shell hands over, and the review of scripts.
 * Settles when the review has ended (its questions answered), the game catalogue built by then.
 */
export function startFolderDropsInWindow(announceReady?: () => unknown): Promise<void> {
  const review = deps;
  if (review) {
    installWindowDrop();
    shellEvents.on('droppedPath', (p: string) => void queueDroppedPath(p));
    void Promise.resolve(announceReady?.()).catch(() => undefined);
  }
  // The review builds the game catalogue, a tenth of a second of work the lobby's first frame need not
  // wait for.
  return new Promise((resolve) =>
    afterNextFrame(() => {
      if (!review) return resolve();
      reviewKsdefsAtStartup(review)
        .catch((error) => console.error('Script review failed', error))
        .finally(resolve);
    }),
  );
}

// Settings → Storage (browser build): the game folders the browser keeps, each downloadable as a ZIP
// file, and "Clear Settings and Storage" for a clean start.
import { useEffect, useState } from 'react';
import { Button, DialogMgr, Icon } from '../../ui';
import type { GameRecord } from '../../../gameDefsTypes/executable';
import type { StoredDir } from '../../../lib/browserFiles/privateStorage';
import { gameDirectoryRows, storedFolders, zipFileName, type GameDirectoryRow } from './gameDirectories';
import { zipDirectoryDownload } from './zipDirectory';
import { clearSettingsAndStorage, type ClearDeps } from './clearStorage';

/**
 * Everything the tab needs from outside. The games are a function because they are read when the
 * folder listing arrives, not when the tab is drawn.
 */
export interface StorageTabDeps {
  games(): Record<string, GameRecord>;
  privateDir(): Promise<StoredDir>;
  clear: ClearDeps;
  reload(): void;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

const notice = (title: string, body: string) =>
  DialogMgr.addPopup({ title, icon: 'error', body, buttons: [{ body: 'OK', variant: 'primary' }] });

/**
 * Zips one folder and offers it for download, with a progress popup open all the while. An error
 * on the way is kept rather than thrown on, so that the popup is closed before the failure is
 * shown.
 */
async function download(d: StorageTabDeps, row: GameDirectoryRow): Promise<void> {
  const progress = DialogMgr.addPopup({
    title: 'Downloading game directory',
    body: `Downloading game directory ${row.key}...`,
    persistent: true,
  });
  let failure: unknown;
  try {
    const root = await d.privateDir();
    // Handles without queryPermission skip this step. The answer to the request is not used here,
    // because zipDirectoryDownload checks read access to the folder itself and throws when it is
    // not granted.
    if (root.queryPermission && (await root.queryPermission({ mode: 'readwrite' })) !== 'granted')
      await root.requestPermission?.({ mode: 'readwrite' });
    await zipDirectoryDownload(row.dir, zipFileName(row.key));
  } catch (error) {
    // A thrown null or undefined gets a text of its own, or the check after the popup closes would
    // take it for success.
    failure = error ?? 'unknown failure';
  }
  progress.close();
  if (failure) await notice('Download failed', `Could not download ${row.key}: ${message(failure)}`);
}

/** The stored game folders with their downloads; nothing at all while the storage holds no folder. */
function GameDirectoriesList(props: { deps: StorageTabDeps }) {
  const d = props.deps;
  // Undefined until the listing arrives. The flag is kept apart from the rows because a storage
  // whose folders are not game folders still shows the heading, with an empty table: one such
  // folder gives any = true and no rows.
  const [listed, setListed] = useState<{ any: boolean; rows: GameDirectoryRow[] }>();
  // Lists once per mount. The tab mounts this list only while it is active, so coming back to the
  // tab reads the storage afresh; the live flag drops an answer that arrives after unmounting.
  useEffect(() => {
    let live = true;
    void d
      .privateDir()
      .then(storedFolders)
      .then(
        (folders) =>
          live && setListed({ any: folders.length > 0, rows: gameDirectoryRows(folders, d.games()) }),
      )
      .catch((error) => console.error('The stored game folders could not be listed', error));
    return () => void (live = false);
  }, []);
  if (!listed?.any) return null;
  return (
    <section className="settings-game-dirs">
      <h4 className="settings-section-heading">Game Directories</h4>
      <table className="settings-table" aria-label="Game Directories">
        <thead>
          <tr>
            <th>Name</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {listed.rows.map((row) => (
            <tr key={row.key} data-key={row.key}>
              <td>{row.label}</td>
              <td>
                <Button size="sm" variant="outline-secondary" onClick={() => void download(d, row)}>
                  <Icon name="download">Download</Icon>
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Asks first, then clears, reports what was left over, and reloads last.
 */
async function askAndClear(d: StorageTabDeps): Promise<void> {
  const { buttonIndex } = await DialogMgr.addPopup({
    title: 'Clear Settings and Storage',
    icon: 'warning',
    body: 'Are you sure you want to clear all settings and storage of Kestrova?',
    buttons: [
      { body: 'Yes', variant: 'warning' },
      { body: 'No', variant: 'secondary' },
    ],
  });
  // Index 0 is the "Yes" button, so the order of the buttons above matters; any other index leaves
  // everything untouched.
  if (buttonIndex !== 0) return;
  // Failures come back as texts instead of stopping the work, so one locked database does not keep
  // the rest from being cleared.
  const failures = await clearSettingsAndStorage(d.clear);
  if (failures.length)
    await DialogMgr.addPopup({
      title: 'Not everything was cleared',
      icon: 'warning',
      body: `${failures.join('\n')}\nKestrova starts again now.`,
      buttons: [{ body: 'OK', variant: 'primary' }],
    });
  // Reloads even after failures, since other parts may already be gone. The popup above is awaited
  // first, because a reload would take it off the screen.
  d.reload();
}

export function StorageTab(props: { deps: StorageTabDeps; active: boolean }) {
  return (
    <div className="settings-tab settings-storage">
      {props.active ? <GameDirectoriesList deps={props.deps} /> : null}
      <div>
        <Button variant="outline-warning" onClick={() => void askAndClear(props.deps)}>
          Clear Settings and Storage
        </Button>
      </div>
    </div>
  );
}

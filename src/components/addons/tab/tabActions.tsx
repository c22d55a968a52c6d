// The row actions of the Mods & Maps tab: download, delete after a question, the gallery and the
// permissions popup. Signed-in changes have a time limit; addresses open only when they are safe.
import { notice } from '../notice';
import { DialogMgr } from '../../ui';
import { addonsApi, type AddonItem } from '../../../lib/addons';
import { isOpenableAddress, withTimeout } from '../../../lib/addon-upload/roles';
import { NodeLibs } from '../../../lib/NodeLibs';
import { addonZipWork } from '../../../lib/addon-upload/source';
import { isBrowser } from '../../../lib/platform';
import type { UploaderDeps } from '../uploader/deps';
import { AddonPermissions } from './AddonPermissions';

/**
 * The services are functions, so the account, the administrator flag and the game table are read
 * at the moment of use. A player who signs in while the tab is open is seen by the next action
 * without new deps.
 */
export interface TabDeps {
  uploader: UploaderDeps;
  account(): { nick: string } | undefined;
  isAdmin(): boolean;
}

/** How long a signed-in change may take before the tab gives up on it. */
export const CHANGE_TIMEOUT_MS = 30_000;

/**
 * Gives a notice its text for whatever was thrown: an Error by its message, any other value as a
 * string.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Opens a catalogue address in a new window without a referrer, when it is one we open at all. */
function openAddress(address: string): void {
  // A refused address is dropped without a word. Callers that owe the player an explanation have
  // to test the address themselves first, as the desktop download does.
  if (!isOpenableAddress(address)) return;
  if (isBrowser) window.open(address, '_blank', 'noopener,noreferrer');
  else void NodeLibs.desktopShell?.openExternal?.(address);
}

/**
 * In a browser the download is left to a new window. On the desktop the player picks a place and
 * the file is saved there. Errors of the desktop path end in a notice, so callers need no catch
 * for them.
 */
export async function downloadEntry(item: AddonItem): Promise<void> {
  if (isBrowser) return openAddress(item.url);
  try {
    const shell = NodeLibs.desktopShell;
    const chosen: string[] | undefined = await shell?.fileDialog?.({
      title: 'Save mod or map',
      save: true,
      defaultPath: item.filename,
      filters: [{ name: 'ZIP archives', extensions: ['zip'] }],
    });
    const place = chosen?.[0];
    // A cancelled dialog, or a shell without a file dialog, leaves no path. That is a choice and
    // not an error, so nothing is shown.
    if (!place) return;
    // Thrown inside the try so that the catch below shows it as a "Download failed" notice.
    if (!isOpenableAddress(item.url))
      throw new Error('The catalogue gave an address Kestrova does not open.');
    await (await addonZipWork()).save(item, place);
  } catch (e) {
    notice('Download failed', message(e));
  }
}

export async function askDelete(
  item: AddonItem,
  myNick: string | undefined,
  reload: () => void,
): Promise<void> {
  // Nicks are compared without regard to case, so "Ann" owns an entry of "ann". Without a nick
  // nothing counts as the player's own. The result only decides whether the question names an
  // owner; it grants nothing.
  const mine = myNick !== undefined && item.uploader?.toLowerCase() === myNick.toLowerCase();
  const owner = mine ? '' : `, owned by ${item.uploader || 'another player'},`;
  const answer = await DialogMgr.addPopup({
    title: 'Delete',
    body: `Remove "${item.title}"${owner} from the catalogue?`,
    buttons: [
      { body: 'Delete', variant: 'danger' },
      { body: 'Cancel', variant: 'secondary' },
    ],
  });
  // Index 0 is the Delete button by its position in the list above. Whoever reorders the buttons
  // must change this test too, or Cancel would delete.
  if (answer.buttonIndex !== 0) return;
  try {
    // The list is reloaded only once the removal has succeeded; an error jumps to the notice and
    // leaves the list as it was.
    await withTimeout(addonsApi.remove(item.guid), CHANGE_TIMEOUT_MS, 'Deleting');
    reload();
  } catch (e) {
    notice('Delete failed', message(e));
  }
}

export function openGallery(item: AddonItem): void {
  const popup = DialogMgr.addPopup({
    title: item.title,
    size: 'lg',
    closeButton: true,
    body: (
      <div className="addon-gallery">
        {(item.screenshots ?? []).map((url) => (
          <a
            key={url}
            href={isOpenableAddress(url) ? url : undefined}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // Without this the link would also open by itself, beside the window that
              // openAddress opens, and on the desktop it would go round the shell.
              e.preventDefault();
              openAddress(url);
            }}
          >
            <img src={url} alt="" />
          </a>
        ))}
      </div>
    ),
    buttons: [{ body: 'Close', variant: 'secondary' }],
  });
  void popup;
}

export function openPermissions(item: AddonItem, deps: TabDeps, reload: () => void): void {
  // The popup is kept and not awaited because onLeft needs it later to close itself. The nick and
  // the administrator flag are read once, when the popup opens.
  const popup = DialogMgr.addPopup({
    title: `Who can edit "${item.title}"`,
    size: 'lg',
    closeButton: true,
    noCenter: true,
    body: (
      <AddonPermissions
        item={item}
        myNick={deps.account()?.nick}
        admin={deps.isAdmin()}
        onChange={reload}
        onLeft={() => {
          reload();
          popup.close();
        }}
      />
    ),
    buttons: [{ body: 'Close', variant: 'secondary' }],
  });
}

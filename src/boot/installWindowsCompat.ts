// Gives the Wine, umu and IPXWrapper set-up and the executable patchers what they need of the running
// interface: the dialog manager's notices and questions, the settings it reads and the user, temporary
// and resource folders.
import { DialogMgr } from '../components/ui/DialogMgr';
import { gameStorageBase } from '../lib/custom-game-download/storageBase';
import { providePatchServices } from '../lib/patch-kit';
import { provideWineServices } from '../lib/wine/services';
import { pathOfRes, pathOfUmuPrefixes, pathOfUserDir, pathOfUserTempDir } from '../Settings/paths';
import type { SettingsObject } from '../Settings/Settings';

/**
 * Registers two sets of callbacks over the same `settings`. Settings and folders are handed over
 * as functions, so each is read when it is asked for: a Wine path changed after the boot is seen
 * by the next call.
 */
export function installWindowsCompat(settings: SettingsObject): void {
  provideWineServices({
    notice(title, text) {
      // The notice is not awaited; the caller ends it through the returned `close`.
      const popup = DialogMgr.addPopup({ title, body: text, persistent: true });
      return { close: () => popup.close() };
    },
    async ask(title, text, buttons) {
      // The popup answers a button's index, turned back here into its label: with ['Yes', 'No'],
      // index 1 gives 'No'. Index 0 is a real answer, so only `undefined` means that no button was
      // chosen, and callers must handle it.
      const { buttonIndex } = await DialogMgr.addPopup({
        title,
        body: text,
        closeButton: true,
        buttons: buttons.map((label, i) => ({ body: label, variant: i === 0 ? 'primary' : 'secondary' })),
      });
      return buttonIndex === undefined ? undefined : buttons[buttonIndex];
    },
    launcherMode: () => settings.getWineLauncherMode(),
    wineGetPath: (console) => settings.wineGetPath(console),
    ipxwrapperSettings: () => settings.read().ipxwrapper,
    umuPrefixesDir: () => pathOfUmuPrefixes,
    resourcesDir: () => pathOfRes,
    log: (message, error) => console.error(message, error ?? ''),
  });
  providePatchServices({
    warn(title, body) {
      // Nothing waits for the OK, so the caller goes on while the warning is up.
      void DialogMgr.addPopup({ title, body, icon: 'warning', buttons: [{ body: 'OK' }] });
    },
    progress(title, text, onCancel) {
      const popup = DialogMgr.addPopup({
        title,
        body: text,
        persistent: true,
        buttons: [{ body: 'Cancel', variant: 'secondary', onClick: onCancel }],
      });
      return { close: () => popup.close() };
    },
    userDir: () => pathOfUserDir,
    tempDir: () => pathOfUserTempDir,
    storageBase: () => gameStorageBase(settings.read() as { gameStorage?: unknown }),
  });
}

// Gives the Wine, umu and IPXWrapper set-up what it needs of the running interface: the dialog
// manager's notices and questions, the settings it reads and the user and resource folders.
import { DialogMgr } from '../components/ui/DialogMgr';
import { provideWineServices } from '../lib/wine/services';
import { pathOfRes, pathOfUmuPrefixes } from '../Settings/paths';
import type { SettingsObject } from '../Settings/Settings';

export function installWindowsCompat(settings: SettingsObject): void {
  provideWineServices({
    notice(title, text) {
      const popup = DialogMgr.addPopup({ title, body: text, persistent: true });
      return { close: () => popup.close() };
    },
    async ask(title, text, buttons) {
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
}

// The system-wide shortcut of the desktop build: `Settings.registerShortcuts` grabs the configured
// combination through the desktop shell, and its press ends the running game. The root component
// calls it at start; the Settings window calls it again after a change.
import { createRegisterShortcuts, type ShortcutSettings } from '../lib/shortcuts/registerShortcuts';
import { desktopGlobalShortcuts } from '../lib/bridge/pageShell';
import { DialogMgr } from '../components/ui/DialogMgr';
import { pageBridge } from '../shellBoot';
import { isBrowserBuild } from '../lib/moduleLoader';

export interface ShortcutOwner extends ShortcutSettings {
  registerShortcuts?: () => Promise<void>;
}

/** Gives the settings their `registerShortcuts`; a press of the shortcut runs `terminateGame`. */
export function wireShortcuts(settings: ShortcutOwner, terminateGame: () => unknown): () => Promise<void> {
  const bridge = pageBridge;
  const register = createRegisterShortcuts({
    isBrowserBuild: () => isBrowserBuild() || !bridge,
    shell: bridge
      ? desktopGlobalShortcuts(bridge)
      : { register: async () => 'taken', unregisterAll: async () => undefined },
    settings: settings as ShortcutSettings,
    showPopup: (popup) =>
      void DialogMgr.addPopup({
        title: popup.title,
        body: popup.body,
        closeButton: popup.closeButton,
        buttons: popup.buttons.map((b) => ({ body: b.body, variant: 'primary' as const })),
      }),
    terminateGame: () => {
      console.log('Ending the game from the system-wide shortcut');
      void Promise.resolve(terminateGame()).catch((error) =>
        console.error('The system-wide shortcut could not end the game', error),
      );
    },
  });
  settings.registerShortcuts = register;
  return register;
}

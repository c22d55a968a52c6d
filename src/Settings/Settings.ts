// `Settings`: the one object through which every subsystem reads and changes the user's settings and
// the launch defaults. `createSettings` builds one over any storage (tests use temporary run folders);
// `Settings` is the application's own, over the files of the user folder or the browser's local storage.
import { isBrowserBuild, shellRecord } from '../lib/moduleLoader';
import { createCredentialVault, type CredentialVault } from './credentials';
import { createLaunchDefaults } from './launchDefaults';
import { createDefaultSettingsFileDirIfNotExists, pathOfLaunchDefaults, pathOfSettings } from './paths';
import { createSettingsCore } from './settingsCore';
import { settingsHooks } from './settingsHooks';
import {
  gamePortOf,
  ircNickOf,
  maxTabEventsOf,
  normalizeAutoJoinChannels,
  wineLauncherModeOf,
} from './settingsRecord';
import { wineGetPathFrom } from '../lib/wine/wineCommand';
import { createFileStorage, createLocalStorage, type SettingsStorage } from './settingsStorage';
import { afterLobbyDrawn } from '../lib/lobbyDrawn';
import type { SettingsDef } from './SettingsDef';

interface SettingsOptions {
  storage: SettingsStorage;
  launchDefaultsStorage: SettingsStorage;
  vault?: CredentialVault;
  browser?: boolean;
  startOffline?: () => boolean;
  laterSave?: (save: () => void) => void;
}

export function createSettings(options: SettingsOptions) {
  const hooks = settingsHooks();
  const vault = options.vault ?? createCredentialVault({ onUnavailable: (message) => hooks.notify(message) });
  const browser = options.browser ?? false;
  const core = createSettingsCore({
    storage: options.storage,
    launchDefaultsStorage: options.launchDefaultsStorage,
    vault,
    browser,
    startOffline: options.startOffline,
    laterSave: options.laterSave,
  });
  const doc = () => (globalThis as { document?: Document }).document;

  return {
    ...core,
    launchDefaults: createLaunchDefaults(options.launchDefaultsStorage, vault),
    createDefaultSettingsFileDirIfNotExists,
    getGamePort: () => gamePortOf(core.read()),
    getIrcNick: (record?: SettingsDef) => ircNickOf(record ?? core.read()),
    maxTabEvents: () => maxTabEventsOf(core.read()),
    normalizeAutoJoinChannels,
    getAutoJoinChannels: (record?: SettingsDef) =>
      normalizeAutoJoinChannels((record ?? core.read()).autoJoinChannel),
    getWineLauncherMode: (record?: SettingsDef) => wineLauncherModeOf((record ?? core.read()).wine),
    /** How to start Wine (the console variant when asked), or undefined when there is none. */
    wineGetPath: (console = false) => wineGetPathFrom(core.read().wine, console),
    loadTheme(dark?: boolean) {
      const isDark = dark ?? core.read().dark !== false;
      doc()?.documentElement.setAttribute('data-theme', isDark ? 'dark' : 'light');
    },
    loadAnimConfig() {
      doc()?.body?.classList.toggle('no-animations', core.read().noAnim === true);
    },
    async toggleLanMode() {
      const record = core.read();
      record.lanOnlyMode = !record.lanOnlyMode;
      await core.write(record);
      hooks.reloadInterface();
    },
    async toggleIpv4Mode() {
      const record = core.read();
      // The mode is on disk before the page reloads, or the reloaded page would read the old one; a save
      // that fails is told by the settings themselves and leaves the page as it is.
      const switchTo = async (on: boolean) => {
        record.ipv4Mode = on;
        try {
          await core.write(record);
        } catch {
          return;
        }
        hooks.reloadInterface();
      };
      if (record.ipv4Mode) return switchTo(false);
      const answer = await hooks.showPopup({
        title: 'Strict IPv4 Mode',
        closeButton: true,
        body: [
          "It's recommended to use IPv4/6 Mixed mode.",
          "However, if you know you're not on an IPv6 network,",
          'and not going to get an IPv6 address anytime soon,',
          'it might be better to go for it.',
          'Change mode?',
        ].join('\n'),
        buttons: ['Just do it', 'Cancel'],
      });
      if (answer === 'Just do it') await switchTo(true);
    },
  };
}

export type SettingsObject = ReturnType<typeof createSettings>;

function applicationStorages(): Omit<SettingsOptions, 'vault'> {
  if (isBrowserBuild())
    return {
      storage: createLocalStorage('settings'),
      launchDefaultsStorage: createLocalStorage('launchDefaults'),
      browser: true,
    };
  return {
    storage: createFileStorage(pathOfSettings, createDefaultSettingsFileDirIfNotExists),
    launchDefaultsStorage: createFileStorage(pathOfLaunchDefaults),
    browser: false,
    startOffline: () => shellRecord()?.startOptions?.offline === true,
    // A first start's defaults are saved once the lobby is drawn: the save is a dozen calls to the main
    // process that the start would otherwise wait behind.
    laterSave: afterLobbyDrawn,
  };
}

/** The application's settings, over the files of the user folder (local storage in the browser build). */
export const Settings: SettingsObject = createSettings(applicationStorages());

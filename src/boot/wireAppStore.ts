// Hands the store its services once the settings are loaded: the settings it reads, the sound effects
// over the resource and user sound folders, the dialogs, the IRC helpers, the chat logs, the rooms'
// file-details popup, the same-files check and the service's relay list. Tunnels and the game catalogue
// are wired by their own subsystems when they start.
import { extensionRecords } from '../Extensions/loadedExtensions';
import { mainStore } from '../store/mainStore';
import { credentialsByRule, wireStoreServices } from '../store/wiring';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { NodeLibs } from '../lib/NodeLibs';
import { DialogMgr } from '../components/ui/DialogMgr';
import type { PopupOptions } from '../components/ui/dialogTypes';
import { createSoundEffects, type SoundType } from '../lib/sounds';
import { attachChatLogs } from '../lib/chatLogs';
import { configureSelfUpdate } from '../lib/self-update';
import { updateSourceOf } from '../lib/update-source';
import { appPackageRecord } from './packageRecord';
import { provideInRoomServices } from '../kscmdHandler/ingame/services';
import { wireNetworking } from './wireNetworking';
import { wireRouterTools } from './wireRouterTools';
import { fetchRelayList } from '../lib/relay-ping';
import { showFileDetails } from '../components/fileDetails/FileDetailsTable';
import { wireLauncher } from '../LaunchGameCmds/wireLauncher';
import { wireFarPlay } from '../LaunchGameCmds/wireFarPlay';
import { receiveCrossplaySignal } from '../LaunchGameCmds/crossplay/crossplayRooms';
import { wireRoomLeave } from '../LaunchGameCmds/roomLeave';
import { wireSameFiles } from './wireSameFiles';
import { desktopSoundFiles } from '../lib/sounds-desktop';
import { isBrowser, legacyWin32 } from '../lib/platform';
import { appPath, chatLogFolders, pathOfSounds, pathOfUserDir, pathOfUserSounds } from '../Settings/paths';
import type { SettingsObject } from '../Settings/Settings';

/**
 * Call this after the settings are prepared, since it reads them at once. The sound effects are
 * made before the launcher and the store's services because both play through them. The returned
 * functions are what the boot needs afterwards: the welcome sound, the settings window's preview
 * and the terminate shortcut.
 */
export function wireAppStore(settings: SettingsObject) {
  // Comparing with `true` turns a setting that is absent into `false`, so the store's flags are
  // plain booleans.
  mainStore.muteAll = settings.read().muteAll === true;
  mainStore.hideUnsupportedRooms = settings.read().hideUnsupportedRooms === true;
  const sounds = createSoundEffects({
    // Mute is asked of the store for each check, not of the settings, so a change to the store's
    // flag counts without wiring the sounds again.
    isMuted: () => mainStore.muteAll,
    settings: () => settings.read(),
    isBrowser,
    pathOfSounds,
    pathOfUserSounds,
    ...desktopSoundFiles(),
    extensions: extensionRecords,
  });
  // There may be no instance, hence the optional access below. The credentials keep this one,
  // while the relay list and the same-files check ask for the instance again when they need it.
  const irc = getIrcInstance();
  // Anything by that name in the user folder turns LAN detection off, whatever it contains. In the
  // browser the first test settles it, so the file system is not touched.
  mainStore.disableLanDetection =
    isBrowser || NodeLibs.fsSync.existsSync(NodeLibs.path.join(pathOfUserDir, 'disableLanDetection'));
  // These values are taken once: a game port changed later does not reach `mainStore.build` from
  // here.
  mainStore.build = {
    isBrowser,
    lanOnlyMode: settings.read().lanOnlyMode === true,
    isWin32bit: legacyWin32,
    gamePort: settings.getGamePort(),
  };
  const launcher = wireLauncher({
    settings,
    playSoundEffect: (kind) => sounds.playSoundEffect(kind as SoundType),
    // Without a desktop shell, or one that offers no clipboard, the answer is `false`, so the
    // launcher can tell that nothing was written.
    writeClipboard: (text) => NodeLibs.desktopShell?.writeClipboard?.(text) ?? false,
  });
  // The store's popups are shown without passing back which button was pressed. With no IRC
  // instance the credentials' rule is given `offline: true` and no account.
  wireStoreServices({
    addPopup: (o) =>
      void DialogMgr.addPopup({
        title: o.title,
        body: o.text,
        icon: o.icon as PopupOptions['icon'],
        buttons: o.buttons.map((body) => ({ body })),
      }),
    // Only the credentials the client configuration chose under its rule, checked by the rule again.
    serverCredentials: credentialsByRule(
      () => ({
        address: irc?.config.ircCfg.address ?? '',
        secure: irc?.client.opt.secure,
        offline: irc?.config.offline ?? true,
      }),
      () => irc?.client.opt.account,
    ),
    settings: {
      // Each read goes to the settings object again, so the store does not work from a copy taken
      // at boot.
      read: () => settings.read() as never,
      getAutoJoinChannels: () => settings.getAutoJoinChannels(),
      getIrcNick: () => settings.getIrcNick(),
      playSoundEffect: (kind) => sounds.playSoundEffect(kind as SoundType),
      loadedExtensions: extensionRecords,
    },
  });
  configureSelfUpdate({
    updaterDir: NodeLibs.path.join(pathOfUserDir, 'updater'),
    appArchivePath: appPath,
    publicKey: updateSourceOf(appPackageRecord()).publicKey,
  });
  // The one place the chat logs are attached: the lobby only announces events on the store's tabs.
  attachChatLogs(mainStore.tabEvents, {
    // Given as a function, so the chat logs can see logging switched on or off without being
    // attached again.
    settings: () => settings.read(),
    folders: chatLogFolders,
    onWriteFailure: (text) =>
      void DialogMgr.addPopup({
        title: 'Chat logs not saved',
        icon: 'warning',
        body: text,
        buttons: [{ body: 'OK' }],
      }),
  });
  // Room code reaches the dialog and the relay list through this registration. The popup's promise
  // is dropped, so a room does not wait for it to be closed.
  provideInRoomServices({
    content: { receiveCrossplaySignal },
    files: { showFileDetails: (mine, remote) => void showFileDetails(mine, remote) },
    relays: {
      fetchRelayList: () => {
        // The address is looked up at each call because it may not be known when the wiring runs.
        // A missing one gives a rejected promise rather than a throw, so callers handle it like
        // any other failed fetch.
        const base = getIrcInstance()?.apiBase;
        if (!base) return Promise.reject(new Error('The service address is not known yet.'));
        return fetchRelayList(base);
      },
    },
  });
  wireNetworking(settings);
  wireRouterTools(settings);
  wireFarPlay();
  wireRoomLeave();
  // The client is passed as a getter, so the check finds the current one even if there was none at
  // boot.
  wireSameFiles(mainStore, () => getIrcInstance()?.client as never);
  return {
    playSoundEffect: (kind: SoundType) => sounds.playSoundEffect(kind),
    // The caller picks the volume and the device, but the sound is fixed to 'room-message'.
    previewSound: (volume: number, device: string | undefined) =>
      void sounds.playSoundEffect('room-message', volume, true, true, device),
    terminateFromShortcut: launcher.terminateFromShortcut,
  };
}

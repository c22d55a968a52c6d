// Hands the store its services once the settings are loaded: the settings it reads, the sound effects
// over the resource and user sound folders, and the IRC helpers. Dialogs and the game catalogue are
// wired by their own subsystems when they start.
import { mainStore } from '../store/mainStore';
import { wireStoreServices } from '../store/wiring';
import { createSoundEffects, type SoundType } from '../lib/sounds';
import { desktopSoundFiles } from '../lib/sounds-desktop';
import { isBrowser } from '../Settings/utils/platform';
import { pathOfSounds, pathOfUserSounds } from '../Settings/paths';
import type { SettingsObject } from '../Settings/Settings';

export function wireAppStore(settings: SettingsObject) {
  mainStore.muteAll = settings.read().muteAll === true;
  mainStore.hideUnsupportedRooms = settings.read().hideUnsupportedRooms === true;
  const sounds = createSoundEffects({
    isMuted: () => mainStore.muteAll,
    settings: () => settings.read(),
    isBrowser,
    pathOfSounds,
    pathOfUserSounds,
    ...desktopSoundFiles(),
    extensions: () => [],
  });
  wireStoreServices({
    settings: {
      read: () => settings.read() as never,
      getAutoJoinChannels: () => settings.getAutoJoinChannels(),
      getIrcNick: () => settings.getIrcNick(),
      playSoundEffect: (kind) => sounds.playSoundEffect(kind as SoundType),
    },
  });
  return { playSoundEffect: (kind: SoundType) => sounds.playSoundEffect(kind) };
}

// Hands the rooms the same-files check: this player's record made on room creation, edits and game
// configuration changes; the records of others stored and compared as they arrive; the question before
// joining a running game; the room's forced-files flag. Also the rooms' plain questions (the offer to
// join a game that is already running), asked as popups.
import type { MainStore } from '../store/mainStore';
import { setStoreServices, storeServices, type StoreIrcClient } from '../store/services';
import { setRoomServices } from '../store/roomServices';
import { provideInRoomServices } from '../kscmdHandler/ingame/services';
import { DialogMgr } from '../components/ui/DialogMgr';
import type { PopupOptions } from '../components/ui/dialogTypes';
import { parseSameFiles } from '../lib/same-files/record';
import { refreshMySameFiles, announceSameFiles } from '../components/rooms/sameFiles/refresh';
import { confirmSameFilesBeforeJoin } from '../components/rooms/sameFiles/join';
import { setForceFiles } from '../lib/same-files/forceFlag';

type Variant = NonNullable<NonNullable<PopupOptions['buttons']>[number]['variant']>;

async function ask(
  title: string,
  text: string,
  buttons: string[],
  icon: PopupOptions['icon'],
  variants: Variant[],
): Promise<string | undefined> {
  const { buttonIndex } = await DialogMgr.addPopup({
    title,
    icon,
    body: text,
    bodyClass: 'popup-lines',
    buttons: buttons.map((body, i) => ({ body, variant: variants[i] ?? 'secondary' })),
  });
  return buttonIndex === undefined ? undefined : buttons[buttonIndex];
}

export function wireSameFiles(store: MainStore, client: () => StoreIrcClient | undefined): void {
  const current = storeServices();
  setStoreServices({
    games: { ...current.games, refreshMySameFiles: (channel, c) => refreshMySameFiles(store, channel, c) },
  });
  setRoomServices({
    confirm: (title, text, buttons) => ask(title, text, buttons, 'question', ['primary']),
    confirmSameFilesBeforeJoin: async (channel) => {
      const c = client();
      return (
        !c ||
        confirmSameFilesBeforeJoin(store, channel, c, (t, x, b) =>
          ask(t, x, b, 'warning', ['secondary', 'warning']),
        )
      );
    },
  });
  provideInRoomServices({
    content: {
      parseSameFiles: (data) => parseSameFiles(data) as Record<string, unknown> | null,
      logSameFilesComparison: (channel, nick) => announceSameFiles(store, channel, nick),
      setRoomFilesForced: (channel, forced) => setForceFiles(channel, forced),
    },
  });
}

// The "Game Rooms" popup of the navigation rail: the rooms browser without a height limit, followed by
// its display preferences, which are merged into the settings at once.
import { observer } from 'mobx-react-lite';
import type { DialogManager } from '../../ui/dialogTypes';
import { RoomBrowser, type RoomBrowserProps } from './RoomBrowser';
import { RoomDisplayPreferences, type AdvertisementsPrefs } from './RoomDisplayPreferences';

export interface GameRoomsPopupSource {
  /** The browser's properties as the root component computes them now. */
  browserProps(): Omit<RoomBrowserProps, 'isPopup'>;
  advertisements(): AdvertisementsPrefs | undefined;
  /** Merges the change into the settings' `advertisements`, writes and re-reads the settings. */
  changeAdvertisements(patch: Partial<AdvertisementsPrefs>): void;
  isMobileTouchDevice: boolean;
}

const PopupContent = observer(function PopupContent({ source }: { source: GameRoomsPopupSource }) {
  return (
    <>
      <RoomBrowser {...source.browserProps()} isPopup />
      <RoomDisplayPreferences
        advertisements={source.advertisements()}
        onChange={source.changeAdvertisements}
      />
    </>
  );
});

export function showGameRoomsPopup(dialogs: DialogManager, source: GameRoomsPopupSource) {
  return dialogs.addPopup({
    title: 'Game Rooms',
    size: 'xl',
    closeButton: true,
    fullscreen: source.isMobileTouchDevice,
    class: 'game-rooms-popup',
    buttons: [{ body: 'Close', variant: 'secondary' }],
    body: <PopupContent source={source} />,
  });
}

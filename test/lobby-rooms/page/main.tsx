// A page with the rooms browser as the lobby shows it (inline above the chat) and the "Game Rooms" popup,
// fed by `window.roomsPage` so the browser test can hand it rooms, connection states and preferences.
import { makeAutoObservable, toJS } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/ui/dialogs.css';
import { DialogMgr, DialogMgrHost } from '../../../src/components/ui/DialogMgr';
import { RoomBrowser, type RoomBrowserProps } from '../../../src/components/rooms/browser/RoomBrowser';
import { showGameRoomsPopup } from '../../../src/components/rooms/browser/GameRoomsPopup';
import type { AdvertisementsPrefs } from '../../../src/components/rooms/browser/RoomDisplayPreferences';
import type { AdvertisedRoom, RoomPublicDetails } from '../../../src/store/types';
import './page.css';

/**
 * One observable object is shared by the inline browser, the popup and the test outside, so a
 * change from any of them redraws whatever reads it.
 */
const state = makeAutoObservable({
  rooms: {} as Record<string, AdvertisedRoom>,
  connected: true,
  serviceUnavailable: false,
  lanChannels: [] as string[],
  hasIpv6: false,
  streamers: {} as Record<string, string[]>,
  advertisements: {} as AdvertisementsPrefs,
  selected: [] as RoomPublicDetails[],
  joined: [] as string[],
  // Replaces whole fields and does not merge inside them, so a patch of rooms must hold the full
  // list. It names state and not this, so it also works when called detached.
  set(patch: Partial<typeof state>) {
    Object.assign(state, patch);
  },
});

/**
 * Reads the state afresh on each call. Called while Lobby renders, it makes that observer depend
 * on these fields. The popup receives the function itself and can call it again for current
 * values.
 */
function browserProps(): Omit<RoomBrowserProps, 'isPopup'> {
  return {
    channels: Object.keys(state.rooms),
    rooms: state.rooms,
    connected: state.connected,
    maxHeight: state.advertisements.maxHeight,
    serviceUnavailable: state.serviceUnavailable,
    lanChannels: state.lanChannels,
    hasIpv6: state.hasIpv6,
    streamersIn: (chan) => state.streamers[chan] ?? [],
    // toJS stores a plain copy, so later changes to the room do not alter what was recorded.
    onRoomSelect: (details) => state.selected.push(toJS(details)),
    onJoin: (chan) => state.joined.push(chan),
  };
}

const Lobby = observer(function Lobby() {
  return (
    <div className="page-lobby">
      {!state.advertisements.popup && <RoomBrowser {...browserProps()} />}
      <div className="page-chat">#lobby · chat goes here</div>
    </div>
  );
});

declare global {
  interface Window {
    roomsPage: {
      state: typeof state;
      openPopup(): void;
      selected(): RoomPublicDetails[];
      joined(): string[];
    };
  }
}

window.roomsPage = {
  state,
  openPopup: () =>
    void showGameRoomsPopup(DialogMgr, {
      browserProps,
      advertisements: () => state.advertisements,
      // set would replace advertisements whole, so the patch is laid over the current preferences
      // first. Changing popup thus keeps maxHeight.
      changeAdvertisements: (patch) => state.set({ advertisements: { ...state.advertisements, ...patch } }),
      isMobileTouchDevice: false,
    }),
  // Plain copies can be passed out of the page, while MobX proxies would stay tied to the live
  // state.
  selected: () => toJS(state.selected),
  joined: () => toJS(state.joined),
};

createRoot(document.getElementById('root')!).render(
  <>
    <Lobby />
    <DialogMgrHost />
  </>,
);

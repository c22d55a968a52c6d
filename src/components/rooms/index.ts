// Rooms in the lobby: hosting, joining and leaving, invites and advertising, the rooms browser, links,
// the one-room rule and the update check. The root component calls `startRoomsInLobby` at mount and
// uses the actions it answers.
export type * from './lobbyRooms';
export type { LaunchRequest, LaunchMode } from './launchRequest';
export { makeRoomsLobby, type RoomsLobbyParts } from './makeRoomsLobby';
export { RoomBrowser, type RoomBrowserProps } from './browser/RoomBrowser';
export { RoomDisplayPreferences, type AdvertisementsPrefs } from './browser/RoomDisplayPreferences';
export { showGameRoomsPopup, type GameRoomsPopupSource } from './browser/GameRoomsPopup';
export { listedRoomChannels } from './browser/roomFilter';
export { setGameIconSource } from './browser/GameIcon';
export { inviteLinks } from './joining/inviteLinks';
export { createRoomKeys, type RoomKeys } from './joining/roomKeys';
export { parseKestrovaLink } from './links/joinLink';
export { checkForUpdate } from './update/checkForUpdate';
export { desktopHttpClient, SERVICE_SITE, type UpdateEnv } from './update/updateEnv';
export { desktopUpdateEnv } from './update/desktopUpdateEnv';

export { createRoomsActions, type RoomsActions } from './roomsActions';
export { startRoomsInLobby, currentRooms, type RoomsInLobby, type StartOptions } from './startRoomsInLobby';
export { LobbyRoomBrowser } from './browser/LobbyRoomBrowser';

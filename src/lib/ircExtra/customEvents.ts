// The application-wide event bus: connection status, address refreshes, room membership and the
// dialogs that any part of the interface may ask for.
import { SimpleEmitter } from './simpleEmitter';

export type CustomEventName =
  | 'connectionStatus'
  | 'refreshedIpDetails'
  | 'ingameroom'
  | 'setGameroomExecutable'
  | 'changedGameroomDetails'
  | 'gameRoom_participantAdded'
  | 'imNotInChannelAnymore'
  | 'otherUserNotInChannelAnymore'
  | 'ipv6AuthKeyReceived'
  | 'localRoomGameProcessEnded'
  | 'gameExecConfiguredRefreshed'
  | 'pureMessage'
  | 'showSettingsModal'
  | 'showAccountModal'
  | 'accountModalClosed'
  | 'openLaunchGameModal'
  | 'showAddonUpload'
  | 'launchSettingsDismissed'
  | 'fileSyncClicked';

export const customEvents = new SimpleEmitter();

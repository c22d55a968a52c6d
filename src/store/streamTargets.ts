// The application's stream targets: the service's storage of the signed-in player through the one
// account client, or the player's own destination; offline (user/server.json or the LAN-only mode)
// the service is never asked.
import { getIrcInstance } from '../lib/irc/ircInstance';
import { createStreamTargets } from '../lib/hls/stream-target';
import { isBrowserBuild } from '../lib/moduleLoader';
import { NodeLibs } from '../lib/NodeLibs';
import { accountApi, storedAccount } from './accountClient';
import { mainStore } from './mainStore';

export const { resolveStreamTarget, openDestination, writePlaylistText } = createStreamTargets({
  offline: () => !!getIrcInstance()?.config.offline || !!mainStore.build.lanOnlyMode,
  account: () => storedAccount(),
  streamUpload: (token) => accountApi.streamUpload(token),
  paths: isBrowserBuild() ? null : NodeLibs.path,
});

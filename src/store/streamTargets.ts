// The application's stream targets: the service's storage of the signed-in player through the one
// account client, or the player's own destination; offline (user/server.json or the LAN-only mode)
// the service is never asked.
import { getIrcInstance } from '../lib/irc/ircInstance';
import { appHlsHttp } from '../lib/hls/hls-http';
import {
  createStreamTargets,
  pointAccountLink,
  putPlaylistFromPage,
  type StreamTarget,
} from '../lib/hls/stream-target';
import { setStreamDestinations } from '../lib/hls/hls-stream';
import { isBrowserBuild } from '../lib/moduleLoader';
import { NodeLibs } from '../lib/NodeLibs';
import { accountApi, storedAccount } from './accountClient';
import { mainStore } from './mainStore';

const http = appHlsHttp();

export const { resolveStreamTarget, openDestination, writePlaylistText } = createStreamTargets({
  offline: () => !!getIrcInstance()?.config.offline || !!mainStore.build.lanOnlyMode,
  account: () => storedAccount(),
  streamUpload: (token) => accountApi.streamUpload(token),
  paths: isBrowserBuild() ? null : NodeLibs.path,
  http,
});

setStreamDestinations(openDestination);

/** Points the account's link at a new stream on the service destination while `running` holds. */
export const pointAccountLinkAt = (target: StreamTarget, liveName: string, running: () => boolean) =>
  pointAccountLink(target, liveName, {
    running,
    http,
    writePlaylistText: isBrowserBuild() ? putPlaylistFromPage : writePlaylistText,
  });

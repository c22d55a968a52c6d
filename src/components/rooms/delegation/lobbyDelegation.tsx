// The delegated room control of this window: the bridges made for the lobby's client and store.
import { mainStore } from '../../../store/mainStore';
import { IrcClientExtra, customEvents } from '../../../lib/ircExtra';
import { sendKSCmdTo } from '../../../lib/frames';
import { DialogMgr } from '../../ui';
import { writeRoomLog } from '../../../kscmdHandler/rooms/roomLog';
import { terminateGameProcess } from '../../../LaunchGameCmds/terminateGame';
import { defaultLaunchContext } from '../../../LaunchGameCmds/launchContext';
import type { ProfileLibrary } from '../../../lib/server-automation/profiles';
import { sayTo, sendCommand } from '../../lobby/ircLine';
import { setProfileHost } from '../../../lib/server-automation/runner';
import { runnerProfileHost } from '../../../lib/server-automation/runnerProcess';
import { installRoomBridges, roomPermissionHooks } from './installBridges';
import type { DelegationClient, DelegationDeps } from './types';
import type { AppBridgeDeps } from './appBridge';
import { hostGameFormOpen } from '../../hostGame/HostGameHost';
import { runHiddenRoomEdit } from '../../hostGame/HiddenEditHost';

/**
 * Both ways of removing a listener are optional here, because the client may offer either `off` or
 * `removeListener`. The code below tries them in that order.
 */
type LobbyClient = DelegationClient & {
  say(target: string, text: string): unknown;
  raw?(...args: string[]): unknown;
  on(event: string, l: (...a: any[]) => void): unknown;
  off?(event: string, l: (...a: any[]) => void): unknown;
  removeListener?(event: string, l: (...a: any[]) => void): unknown;
};

/**
 * The profile library comes in as a function and is asked for again on each call, so a library
 * swapped after the start is the one used. Keeping its result in a constant here would pin the
 * first one.
 */
function lobbyDelegationDeps(client: LobbyClient, profiles: () => ProfileLibrary): DelegationDeps {
  return {
    store: mainStore,
    client,
    // The result is dropped because `sendLine` promises its callers nothing to wait for, unlike
    // `request`, `sendToTarget` and `sendToBot`, whose promises are handed on.
    sendLine: (command, args) => void sendCommand(client as never, command, args),
    request: (nick, command) => IrcClientExtra.requestAndResponse(client as never, nick, command),
    sendToTarget: (target, command) => sendKSCmdTo(client as never, target, command),
    sendToBot: (command) => Promise.resolve(IrcClientExtra.sendKSCmdToBot(client as never, command)),
    popup: (title, text) =>
      void DialogMgr.addPopup({
        title,
        icon: 'error',
        body: <div className="popup-lines">{text}</div>,
        buttons: [{ body: 'OK', variant: 'primary' }],
      }),
    listProfiles: () => profiles().listProfiles(),
    roomLog: (channel, text) => writeRoomLog({ store: mainStore }, channel, text),
  };
}

/**
 * The returned `stop` has to run before a further start for another client. It clears the profile
 * host without checking which start set it, so a late `stop` would take away the newer one.
 */
export function startLobbyDelegation(
  client: LobbyClient,
  profiles: () => ProfileLibrary,
  app: Pick<AppBridgeDeps, 'games' | 'installed'>,
) {
  const deps = lobbyDelegationDeps(client, profiles);
  const off = (event: string, l: (...a: any[]) => void) =>
    client.off ? client.off(event, l) : client.removeListener?.(event, l);
  // Handlers go to the client unwrapped. Removal depends on this, since `off` must be given the
  // very function that `on` received.
  const stop = installRoomBridges({
    deps,
    app: { ...app, irc: { on: (e, h) => client.on(e, h), off } },
    // A forced stop sends SIGKILL, which a process cannot catch; otherwise SIGTERM lets the game
    // shut down by itself.
    stopGame: (channel, kill) =>
      terminateGameProcess(defaultLaunchContext(), false, channel, kill ? 'SIGKILL' : 'SIGTERM'),
    say: (channel, text) => sayTo(client as never, channel, text),
    irc: { on: (e, l) => client.on(e, l), off },
    events: customEvents,
    editForms: { formOpen: hostGameFormOpen, runHidden: runHiddenRoomEdit },
  });
  // Each profile switched on runs in a runner process of its own.
  setProfileHost(
    runnerProfileHost({
      listProfiles: () => profiles().listProfiles(),
      profilesFolder: () => profiles().folder,
    }),
  );
  return {
    deps,
    hooks: roomPermissionHooks(deps),
    // The profile host is cleared before the bridges are removed.
    stop: () => {
      setProfileHost(undefined);
      stop();
    },
  };
}

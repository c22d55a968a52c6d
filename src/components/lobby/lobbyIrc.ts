// The lobby's one IRC client: made from the settings and the server choice when the interface has not
// made it yet, with the history collector the chat history paging needs.
import * as ircFramework from 'irc-framework';
import { attachIrcHistory } from '../../lib/chatHistory';
import {
  createIrcInstance,
  getIrcInstance,
  readUserServerJson,
  type IrcInstance,
} from '../../lib/irc/ircInstance';
import { appPackageRecord } from '../../boot/packageRecord';
import { pathOfUserDir } from '../../Settings/paths';
import { getRunEnv, isBrowser } from '../../lib/platform';

export interface LobbySettingsRecord {
  IrcNick?: string;
  account?: { nick?: string; token?: string };
  /** The older nick password, decoded by the settings. */
  IrcNickPass?: string;
  lanOnlyMode?: boolean;
  [k: string]: unknown;
}

export function lobbyIrcInstance(
  settings: LobbySettingsRecord,
  report: (problem: string) => void,
): IrcInstance {
  const instance =
    getIrcInstance() ??
    createIrcInstance({
      settings: {
        IrcNick: settings.IrcNick,
        account: settings.account,
        // The older nick password signs in only when no account session is stored (the server choice decides).
        nickPassword:
          typeof settings.IrcNickPass === 'string' && settings.IrcNickPass ? settings.IrcNickPass : undefined,
        lanOnlyMode: settings.lanOnlyMode === true,
      },
      readServerJson: isBrowser ? undefined : () => readUserServerJson(pathOfUserDir),
      env: { browser: isBrowser, runEnv: getRunEnv(), versionAsar: appPackageRecord().versionAsar },
      report,
      // The library runs in this page; only its sockets go through the module bridge.
      library: ircFramework as never,
    });
  if (!instance.client.history) attachIrcHistory(instance.client);
  return instance;
}

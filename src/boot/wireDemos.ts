// Gives the running interface the shared demos: the catalogue client on the IRC network's API address
// with the stored session, and the launcher's recording watch with the offer after a game.
import { configureDemosApi } from '../lib/demo-catalogue';
import { watchForNewDemos } from '../lib/demo-watch';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { provideLaunchServices } from '../LaunchGameCmds/launchServices';
import type { SettingsObject } from '../Settings/Settings';

export function wireDemos(settings: SettingsObject): void {
  configureDemosApi({
    apiBase: () => getIrcInstance()?.apiBase,
    sessionToken: () => {
      const token = (settings.read() as { account?: { token?: unknown } }).account?.token;
      return typeof token === 'string' && token ? token : undefined;
    },
  });
  provideLaunchServices({
    demos: {
      watch: (_gameId, _execId, exec, dir) => (exec.demos ? watchForNewDemos(dir, exec.demos) : undefined),
      offer: async (paths, context) => {
        const { offerDemoUpload } = await import('../components/demoUpload/offer');
        await offerDemoUpload(paths, context);
      },
    },
  });
}

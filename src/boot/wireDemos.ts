// Gives the running interface the shared demos: the catalogue client on the IRC network's API address
// with the stored session, the launcher's recording watch with the offer after a game, the upload
// window with the account dialog for sign-ins, and the services of playback.
import { configureDemosApi } from '../lib/demo-catalogue';
import { addonsApi } from '../lib/addons';
import { catalogueChoice } from '../lib/addon-launch';
import { choiceTarget, fetchCatalogueFile, provideDemoPlayServices } from '../lib/demo-play';
import { watchForNewDemos } from '../lib/demo-watch';
import { offerDemoUpload, provideDemoUploadServices } from '../lib/demo-upload-flow';
import { customEvents } from '../lib/ircExtra';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { launchServices, provideLaunchServices } from '../LaunchGameCmds/launchServices';
import type { SettingsObject } from '../Settings/Settings';
import type { DemoGames } from '../lib/demo-compat/catalogue';

/**
 * The functions built here are shared between the upload, playback and launch services, so they
 * agree on the session, the game names and the file lookups. Settings and game definitions are
 * read at each call, which keeps later changes visible. The upload window's module starts loading
 * during wiring, and the offer after a game awaits that load before it runs the upload flow that
 * opens the window. Playback finds files through the launch services, which must therefore have
 * their file lookup by the time a demo needs one.
 */
type Lookup = { gameDefs: { games: Record<string, any> } };

export function wireDemos(settings: SettingsObject, catalogue: Lookup): void {
  // Also decides signedIn: an empty or non-string token counts as signed out, for the upload
  // services and the window alike.
  const token = () => {
    const t = (settings.read() as { account?: { token?: unknown; nick?: unknown } }).account?.token;
    return typeof t === 'string' && t ? t : undefined;
  };
  configureDemosApi({ apiBase: () => getIrcInstance()?.apiBase, sessionToken: token });
  const games = () => catalogue.gameDefs.games as DemoGames;
  // Falls back to the ids part by part: a known game "Foo" with an unknown executable "bar" reads
  // "Foo · bar".
  const gameLabel = (gameId: string, execId: string) => {
    const game = games()[gameId];
    return `${game?.name ?? gameId} · ${game?.executables?.[execId]?.name ?? execId}`;
  };
  // The window's module comes with the interface kit; the offer waits for it before it opens one.
  let uploadWindow: typeof import('../components/demoUpload/uploadWindow').openUploadWindow | undefined;
  // The promise is kept so that the offer can await it; if the import fails, that await rejects
  // and no upload is offered.
  const loaded = import('../components/demoUpload/uploadWindow').then(
    (m) => (uploadWindow = m.openUploadWindow),
  );
  provideDemoUploadServices({
    openWindow: (floating) => {
      // openWindow has to answer at once and cannot wait for the import, so a call made before the
      // module has arrived throws.
      if (!uploadWindow) throw new Error('The upload window is not loaded.');
      return uploadWindow(floating, { signedIn: () => !!token(), gameLabel });
    },
    signedIn: () => !!token(),
    showAccountModal: (floating, onClosed) => {
      const closed = () => onClosed();
      // The listener is registered before the dialog is asked for, so a close that follows
      // immediately is not missed. It fires once, and the returned function removes it for a
      // caller that stops waiting.
      customEvents.once('accountModalClosed', closed);
      customEvents.emit('showAccountModal', 'code', { floating });
      return () => void customEvents.off('accountModalClosed', closed);
    },
    readSettings: async () => settings.read(true) as Record<string, unknown>,
    writeSettings: async (record) => void (await settings.write(record as never)),
    games,
    log: (message, error) => console.warn(message, error ?? ''),
  });
  const findResFile = async (gameId: string, execId: string, res: string, name: string) => {
    // launchServices() is asked at call time, so this uses the lookup in place then. An empty or
    // non-string answer becomes undefined, giving callers one value for not found.
    const found = await launchServices().files.findResFile(gameId, execId, res, name);
    return typeof found === 'string' && found ? found : undefined;
  };
  provideDemoPlayServices({
    games,
    execFolder: (gameId, execId) => {
      const all = (settings.read() as { games?: Record<string, Record<string, { path?: unknown }>> }).games;
      const dir = all?.[gameId]?.[execId]?.path;
      return typeof dir === 'string' && dir ? dir : undefined;
    },
    findResFile,
    settings: () => settings.read() as Record<string, unknown>,
    // The last argument lets the fetch look for a file name in the same game, executable and
    // resource folder through findResFile.
    fetchCatalogueFile: (gameId, execId, res, name) =>
      fetchCatalogueFile(choiceTarget(games(), gameId, execId), res, name, (leaf) =>
        findResFile(gameId, execId, res, leaf),
      ),
    placeRequirement: async (guid, gameId, execId) => {
      const item = await addonsApi.get(guid);
      // Only the type "map" goes to maps; every other type is placed as a mod. The same value
      // picks the choice and is returned with its assignments.
      const res = item.type === 'map' ? 'maps' : 'mods';
      return {
        res,
        assignments: (await catalogueChoice(item, choiceTarget(games(), gameId, execId), res)).assignments,
      };
    },
    openHostGame: (preset) => void customEvents.emit('openLaunchGameModal', preset),
  });
  provideLaunchServices({
    demos: {
      // An executable without a demos definition gets no watch, and the caller receives undefined.
      watch: (_gameId, _execId, exec, dir) => (exec.demos ? watchForNewDemos(dir, exec.demos) : undefined),
      offer: async (paths, context) => {
        await loaded;
        await offerDemoUpload(paths, context);
      },
    },
  });
}

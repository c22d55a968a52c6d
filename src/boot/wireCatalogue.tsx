// Gives the running interface the mods & maps catalogue: the service client on the IRC network's API
// address with the stored session, the download cache in the user folder, the popups of placement, the
// Host Game form's catalogue section, and the launcher's catalogue scripts and room files.
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { DialogMgr, ProgressBar, Spinner } from '../components/ui';
import { HostCatalogueChooser } from '../components/hostGame/catalogue/HostCatalogueChooser';
import { provideCatalogueServices, type AddonItem as FormItem } from '../components/hostGame/catalogue/types';
import { configureAddonCache, configureAddonsApi, type AddonItem } from '../lib/addons';
import {
  addonOfPlacedPath,
  catalogueChoice,
  provideCatalogueUi,
  refreshPlacedAddonFile,
  restoreCatalogue,
  type ChoiceTarget,
} from '../lib/addon-launch';
import { catalogueLaunchAddons } from '../lib/addon-launch/launchAddons';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { provideLaunchServices } from '../LaunchGameCmds/launchServices';
import { pathOfUserDir } from '../Settings/paths';
import type { SettingsObject } from '../Settings/Settings';

/**
 * Everything passed on here is a callback or getter, so the API address, session token, user
 * folder and game definitions are looked up when a catalogue operation runs and not when
 * wireCatalogue is called. A form request enters with a game id and an executable id, the inner
 * target function turns the pair into a ChoiceTarget, and the functions of addon-launch do the
 * work on it. Progress and notices come back through the popup functions given to
 * provideCatalogueUi. The same catalogue also supplies the add-on part of the launch services.
 */
type Lookup = {
  gameDefs: { games: Record<string, { name?: string; executables?: Record<string, any> }> };
};

/**
 * Being an observer, this redraws when the fields of the observable it is handed change, so the
 * popup needs no reopening between steps.
 */
const ProgressBody = observer(function ProgressBody(p: {
  state: { line: string; percent: number; label: string };
}) {
  return (
    <div className="catalogue-progress">
      <div className="catalogue-progress-line">
        <Spinner /> {p.state.line}
      </div>
      <ProgressBar now={p.state.percent} label={p.state.label} />
    </div>
  );
});

function progressPopup(title: string) {
  // One observable belongs to each popup, so two operations running at once keep separate lines
  // and percentages.
  const state = observable({ line: '', percent: 0, label: '0%' });
  const popup = DialogMgr.addPopup({ title, persistent: true, body: <ProgressBody state={state} /> });
  return {
    set(line: string, percent: number, label: string) {
      // The fields are written into the existing object because the popup body holds that very
      // reference; a new object would leave the bar at its old value.
      Object.assign(state, { line, percent, label });
    },
    close: () => popup.close(),
  };
}

export function wireCatalogue(settings: SettingsObject, catalogue: Lookup): void {
  configureAddonsApi({
    apiBase: () => getIrcInstance()?.apiBase,
    sessionToken: () => {
      // Reading the settings on each call lets a sign-in or sign-out take effect without wiring
      // again. A missing, empty or non-string token becomes undefined.
      const token = (settings.read() as { account?: { token?: unknown } }).account?.token;
      return typeof token === 'string' && token ? token : undefined;
    },
  });
  configureAddonCache(() => pathOfUserDir);
  provideCatalogueUi({
    progress: progressPopup,
    notice: (title, body) =>
      void DialogMgr.addPopup({
        title,
        body,
        bodyClass: 'popup-lines',
        buttons: [{ body: 'OK', variant: 'primary' }],
      }),
    log: (message, error) => console.warn(message, error ?? ''),
  });
  const target = (gameId: string, execId: string): ChoiceTarget & { execName: string } => {
    const games = catalogue.gameDefs.games;
    // Own properties only: an id such as "constructor" would otherwise find an inherited member of
    // the plain object and pass for a game.
    const game = Object.hasOwn(games, gameId) ? games[gameId] : undefined;
    const exec =
      game?.executables && Object.hasOwn(game.executables, execId) ? game.executables[execId] : undefined;
    // Unknown ids still give a usable target: with no game "abc" and executable "run", gameName is
    // "abc", execName is "run" and exec is undefined.
    return { gameId, execId, gameName: game?.name ?? gameId, exec, execName: exec?.name ?? execId };
  };
  provideCatalogueServices({
    chooseCatalogueItem: (gameId, execId, kind, taken) =>
      HostCatalogueChooser(target(gameId, execId), kind, taken),
    resolveCatalogueChoice: (item, gameId, execId, kind) =>
      catalogueChoice(item as AddonItem, target(gameId, execId), kind),
    restoreCatalogueChoices: (ids, gameId, execId, kindOf) =>
      restoreCatalogue(ids, target(gameId, execId), (item) => kindOf(item as FormItem)),
    refreshPlacedAddonFile: (file, gameId, execId, kind) =>
      refreshPlacedAddonFile(file, gameId, execId, kind),
    addonIdForPath: addonOfPlacedPath,
  });
  provideLaunchServices({ addons: catalogueLaunchAddons });
}

// Saved catalogue choices (the room's or the launch defaults' `_ks_catalogue` ids) rebuilt into the
// form's list, without holding up the rest of the load.
import { runInAction } from 'mobx';
import type { RoomParam } from '../../../gameDefsTypes/parameters';
import type { HostGameModel } from '../form/formModel';
import { catalogueShown } from './shown';

export function restoreCatalogue(model: HostGameModel, entry: RoomParam): void {
  const ids = entry.html?.value;
  const catalogue = model.services.catalogue;
  if (!catalogue || !Array.isArray(ids) || !ids.length || !catalogueShown(model)) return;
  const { gameId, effectiveExec, execGen } = model;
  const wanted = ids.filter((id): id is string => typeof id === 'string');
  model.setCatalogueBusy(true);
  void catalogue
    .restoreCatalogueChoices(wanted, gameId, effectiveExec, (item) => (item.type === 'map' ? 'maps' : 'mods'))
    .then((choices) => {
      if (execGen === model.execGen && gameId === model.gameId)
        runInAction(() => model.setCatalogue(choices));
    })
    .catch((error) => model.services.log('Could not restore the catalogue choices', error))
    .finally(() => model.setCatalogueBusy(false));
}

// When the form shows the catalogue section, and which kinds of entries the executable takes.
import type { HostGameModel } from '../form/formModel';
import type { CatalogueKind } from './types';

type FileDef = { type?: string; res?: string; modeSupport?: readonly string[] };

/** The distinct `maps` / `mods` kinds of the file parameters that apply to the mode, in order. */
export function catalogueResources(model: HostGameModel): CatalogueKind[] {
  const out: CatalogueKind[] = [];
  for (const def of Object.values(model.parameters) as FileDef[]) {
    if (def?.type !== 'file' || (def.res !== 'maps' && def.res !== 'mods')) continue;
    if (def.modeSupport && !def.modeSupport.includes(model.mode)) continue;
    if (!out.includes(def.res)) out.push(def.res);
  }
  return out;
}

/** Online desktop hosting of an executable that takes maps or mods, with the catalogue at hand. */
export function catalogueShown(model: HostGameModel): boolean {
  const { services } = model;
  return (
    !!services.catalogue &&
    services.online() &&
    !services.isBrowser &&
    !model.participantEdit &&
    !model.preConfig?.demoPlayback &&
    catalogueResources(model).length > 0
  );
}

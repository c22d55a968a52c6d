// The catalogue of maps and mods as the Host Game form reaches it: the entry record it reads, one
// choice of the host, and the chooser, resolver and restorer that the shared-content services provide.
import type { RoomParam } from '../../../gameDefsTypes/parameters';

export type CatalogueKind = 'maps' | 'mods';

/** The fields of a catalogue entry the form reads. */
export interface AddonItem {
  guid: string;
  title: string;
  type: 'map' | 'mod';
  version?: number;
  size?: number;
  screenshots?: string[];
}

/** One entry the host added, with the entries it requires and the files it fills in. */
export interface CatalogueChoice {
  item: AddonItem;
  included: AddonItem[];
  assignments: Record<string, string[]>;
}

/** Guid to the reason the chooser shows in place of "Use". */
export type TakenMap = Record<string, string>;

export interface CatalogueServices {
  /** Opens the chooser; the entry picked, or nothing when it closed without a pick. */
  chooseCatalogueItem(
    gameId: string,
    execId: string,
    kind: CatalogueKind,
    taken: TakenMap,
  ): Promise<AddonItem | undefined>;
  /** Downloads and places the entry and what it requires; fails with a message for the player. */
  resolveCatalogueChoice(
    item: AddonItem,
    gameId: string,
    execId: string,
    kind: CatalogueKind,
  ): Promise<CatalogueChoice>;
  /** Rebuilds saved choices from their ids, telling the ones that fail in one popup. */
  restoreCatalogueChoices(
    ids: string[],
    gameId: string,
    execId: string,
    kindOf: (item: AddonItem) => CatalogueKind,
  ): Promise<CatalogueChoice[]>;
  /** Brings a placed catalogue file up to date before it travels with a room. */
  refreshPlacedAddonFile?(file: string, gameId: string, execId: string, kind: string): Promise<void>;
  /** The catalogue id of a placed file, when it is one. */
  addonIdForPath?(path: string): string | undefined;
}

let provided: CatalogueServices | undefined;

/** The shared-content services register the catalogue here once they are up. */
export function provideCatalogueServices(services: CatalogueServices | undefined): void {
  provided = services;
}

export const catalogueServices = (): CatalogueServices | undefined => provided;

export type { RoomParam };

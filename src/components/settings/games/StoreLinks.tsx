// The store buttons of the selected game: one per store that sells it, with the price when known.
import type { GameRecord } from '../../../gameDefsTypes/executable';
import type { SettingsWindowContext } from '../context';
import type { StorePrice } from './gamesState';

export function StoreLinks(_props: {
  game: GameRecord;
  prices: (StorePrice | undefined)[];
  ctx: SettingsWindowContext;
}) {
  return null;
}

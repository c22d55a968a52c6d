// Ricochet on GoldSrc: its current Steam release, and its CD/WON release with a Windows 95 guest.
import { defineGame } from '../GameDefsTypes';
import hlCommonExecutables, { goldSrcCompat } from './hl_common.i';
import hlOriginalExecutables from './hl_original.i';

export default defineGame(({ utils }) => {
  const common = hlCommonExecutables();
  return {
    name: 'Ricochet',
    executables: {
      compat: goldSrcCompat(common, 'ricochet'),
      ...hlOriginalExecutables(common, 'ricochet', utils),
    },
  };
});

// Sven Co-op on GoldSrc: its current Steam release, and its CD/WON release with a Windows 95 guest.
import { defineGame } from '../GameDefsTypes';
import hlCommonExecutables, { goldSrcCompat } from './hl_common.i';
import hlOriginalExecutables from './hl_original.i';

export default defineGame(({ utils }) => {
  const common = hlCommonExecutables();
  return {
    name: 'Sven Co-op',
    executables: {
      compat: goldSrcCompat(
        common,
        'svencoop',
        '<p>The game folder is usually C:\\Program Files (x86)\\Steam\\steamapps\\common\\Sven Co-op. You must launch Steam manually before launching the game.</p>',
        {
          dedicated: ['svends.exe', 'svends', 'svends_run'],
          main: ['svencoop.exe', 'svencoop', 'svencoop_run'],
        },
      ),
      ...hlOriginalExecutables(common, 'svencoop', utils),
    },
  };
});

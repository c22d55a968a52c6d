// Half-Life: Opposing Force on GoldSrc: its current Steam release, and its CD/WON release with a Windows 95 guest.
import { defineGame } from '../GameDefsTypes';
import hlCommonExecutables, { goldSrcCompat } from './hl_common.i';
import hlOriginalExecutables from './hl_original.i';

export default defineGame(({ utils }) => {
  const common = hlCommonExecutables();
  const booster = utils.htmlLink('https://www.moddb.com/games/half-life-opposing-force', 'its page');
  return {
    name: 'Half-Life: Opposing Force',
    executables: {
      compat: goldSrcCompat(
        common,
        'gearbox',
        `<p>You must launch Steam manually before launching the game. Installing the add-on "Steam Opposing Force Booster Pack" is recommended (${booster}).</p>`,
      ),
      ...hlOriginalExecutables(common, 'gearbox', utils),
    },
  };
});

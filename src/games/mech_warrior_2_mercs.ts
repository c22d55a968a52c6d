// MechWarrior 2: Mercenaries: MercNet over IPX or a serial link; every room launch writes the callsign,
// the network driver and the speed into NETSHELL.CFG (made empty when the game has none).
import { defineExecutable, defineGame } from '../GameDefsTypes';
import { dosTools, isSerial, listedBaud } from './dos_setup.i';

const CALLSIGN_LENGTH = 22;

export default defineGame(({ deepClone }) => {
  const tools = dosTools(deepClone, ['ipx', 'serial']);
  return {
    name: 'MechWarrior 2: Mercenaries',
    executables: {
      dos: defineExecutable({
        name: 'MercNet (DOS)',
        mountImg: true,
        maxPlayers: 8,
        midGameJoin: true,
        files: {
          main: { path: 'MERCNET.EXE' },
          single: { path: 'MERCS.EXE' },
          setsound: { path: 'SETSOUND.BAT' },
          netshell: { path: 'NETSHELL.CFG', optional: true },
        },
        runnables: {
          multiplayer: {
            file: 'main',
            runTool: tools.room,
            beforeRun: {
              cmd: 'edit-ini',
              file: 'netshell',
              createMissing: () => '',
              edits: [
                { entry: 'myCallsign', value: (ctx) => ctx.MyName.slice(0, CALLSIGN_LENGTH) },
                {
                  entry: 'commDLLName',
                  value: (ctx) => (isSerial(ctx) ? 'DLL\\SERIAL.DLL' : 'DLL\\IPX.DLL'),
                },
                { entry: 'portnum', value: 0 },
                // The plain serial link carries no speed of its own: the game's usual one.
                { entry: 'baud', value: (ctx) => listedBaud(ctx, [], 19200) },
              ],
            },
          },
          singleplayer: { file: 'single', runTool: tools.plain },
          settings: { file: 'setsound', runTool: deepClone(tools.plain) },
        },
        parameters: {},
        tips: {
          html: "<p>Select the installed MERCS folder and the Mercenaries CD image, which must be mounted. Your Kestrova name is filled in as the callsign and IPX or Null Modem is preselected, so press Enter (with Null Modem, then Accept for COM1). In the Pilot's Lounge one player presses Host and sets up the mission, and the others select that room and press Join; everyone presses Launch in the Dropship. MercNet cannot play against NetMech.</p>",
        },
      }),
    },
  };
});

// The Rise & Rule of Ancient Empires in the Windows 95 guest: WinG from the folder's WING copy, and its
// two settings files pointed at the guest's game folder and at the CD in drive D:.
import { defineGame, type GameDefOptions, type LaunchContext } from '../GameDefsTypes';
import {
  guestExecutable,
  guestTipsHtml,
  iniBytes,
  iniSection,
  readGameIni,
  wingSetupFiles,
  type GuestUtils,
} from './win95_guest.i';

/** The settings each file gets, by file and section. */
const EDITS: readonly [file: string, section: string, values: Record<string, string>][] = [
  [
    'ANCIENT.INI',
    'config',
    { sound: 'C:\\GAME\\SOUND', music: 'C:\\GAME\\MUSIC', video: 'C:\\GAME\\VIDEO', windows: 'C:\\WINDOWS' },
  ],
  ['VERSION.INI', 'Version', { gameplay: 'D:' }],
];

/** Both settings files with the guest's paths set over their sections; their other keys kept. */
export function riseRuleDiskFiles(libs: GameDefOptions['NodeLibs'], utils: GuestUtils) {
  return async (ctx: LaunchContext): Promise<Record<string, Uint8Array>> => {
    const out: Record<string, Uint8Array> = {};
    for (const [file, section, values] of EDITS) {
      const missing = `Choose the installed Ancient folder, including ${file}.`;
      const { name, doc } = await readGameIni(libs, utils, ctx, file, missing);
      Object.assign(iniSection(doc, section), values);
      out[name] = iniBytes(libs, doc);
    }
    return out;
  };
}

export default defineGame(({ NodeLibs, utils }) => ({
  name: 'The Rise & Rule of Ancient Empires',
  executables: {
    full: guestExecutable({
      name: 'Windows 95 (DOSBox-X)',
      maxPlayers: 4,
      mountImg: true,
      files: { main: 'RISE95.EXE' },
      data: {
        net: 'ipx',
        farplay: true,
        colorDepth: 8,
        systemFiles: wingSetupFiles('WING/'),
        initialGameFiles: riseRuleDiskFiles(NodeLibs, utils),
      },
      tips: guestTipsHtml(utils, {
        select: 'the installed Ancient folder',
        cd: true,
        more: [
          'Copy the CD’s WING folder into the game folder.',
          'Packet loss can interrupt the game’s map transfer: restart when it reports an invalid STARTMAP file.',
        ],
      }),
      hostInfoOnLaunch:
        'Choose Modem/Network, enter your name and select the network icon. Create a game, choose the player count and wait for the others to join. After their slots are outlined as ready, click Game.',
      clientInfoOnLaunch:
        'Choose Modem/Network, enter your name and select the network icon. Select the host’s game under Join Network Game, then click Game to mark yourself ready.',
    }),
  },
}));

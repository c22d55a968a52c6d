// Microsoft Golf 2.0 in the Windows 95 guest: a single player starts the golf module, a room the
// PlayerNet lobby over IPX. The private disk gets PlayerNet's registration and the golf settings with
// their drive paths moved into the guest: the courses' folders to C:\GAME, everything else to the CD.
import { defineGame, type GameDefOptions, type LaunchContext } from '../GameDefsTypes';
import { regedit4Text } from './regedit4.i';
import { guestExecutable, guestTipsHtml, iniBytes, readGameIni, type GuestUtils } from './win95_guest.i';

/** The golf module's fixed start-up word. */
export const GOLF_STARTUP_WORD = 'golfgame';

const MS = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft';
const APP = `${MS}\\PlayerNet\\Applications\\MSGolf 2.0`;
export const GOLF_REGISTRY = regedit4Text([
  [`${MS}\\Sports\\Golf\\2.0`, { Version: '2.0CD' }],
  [`${MS}\\PlayerNet`, { GameOLSPath: 'C:\\GAME\\PLAYRNET' }],
  [`${MS}\\PlayerNet\\1.0`, { Version: '1.0' }],
  [
    APP,
    {
      Executable: 'C:\\GAME\\MSGOLF.EXE',
      MaximumPlayers: { dword: 4 },
      MinimumPlayers: { dword: 2 },
      Name: 'Microsoft Golf 2.0 CD',
      PeerToPeer: { dword: 0 },
      PlayerNetVersion: { dword: 0x100 },
    },
  ],
  [`${APP}\\Databases`, { '0': 'Game' }],
]);

type IniDoc = Record<string, unknown>;
/** Every section, those the INI reader nests under a dotted name's first part included. */
function sections(doc: IniDoc): Record<string, unknown>[] {
  const found = Object.values(doc).filter(
    (v): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v),
  );
  return found.flatMap((section) => [section, ...sections(section)]);
}

/** The folders that hold the courses: each course path's parent, lower-cased, in the file's order. */
export function golfCourseRoots(courses: IniDoc): string[] {
  const roots: string[] = [];
  for (const section of sections(courses))
    for (const [key, value] of Object.entries(section)) {
      if (key.toLowerCase() !== 'coursepath' || typeof value !== 'string') continue;
      const slashed = value.replace(/\\/g, '/').replace(/\/+$/, '');
      const parent = slashed.includes('/') ? slashed.slice(0, slashed.lastIndexOf('/')) : '';
      const root = parent.replace(/\//g, '\\').replace(/\\+$/, '').toLowerCase();
      if (root) roots.push(root);
    }
  return roots;
}

/** A drive path under a course root moved under C:\GAME, any other onto the CD's drive D:. */
export function guestGolfPath(value: string, roots: readonly string[]): string {
  if (!/^[A-Za-z]:\\/.test(value)) return value;
  const lower = value.toLowerCase();
  const root = roots.find((r) => lower.startsWith(`${r}\\`));
  return root ? `C:\\GAME${value.slice(root.length)}` : `D:${value.slice(2)}`;
}

/** Both golf settings files with their drive paths rewritten for the guest. */
export function golfDiskFiles(libs: GameDefOptions['NodeLibs'], utils: GuestUtils) {
  return async (ctx: LaunchContext): Promise<Record<string, Uint8Array>> => {
    const read = (name: string) =>
      readGameIni(libs, utils, ctx, name, `Choose the installed Golf folder, including ${name}.`);
    const files = [await read('MSGLFCRS.INI'), await read('MSGLFSND.INI')];
    const roots = golfCourseRoots(files[0].doc);
    if (!roots.length) throw new Error('Install a Golf course before selecting this folder.');
    const out: Record<string, Uint8Array> = {};
    for (const { name, doc } of files) {
      for (const section of sections(doc))
        for (const [key, value] of Object.entries(section))
          if (typeof value === 'string') section[key] = guestGolfPath(value, roots);
      out[name] = iniBytes(libs, doc);
    }
    return out;
  };
}

export default defineGame(({ NodeLibs, utils }) => ({
  name: 'Microsoft Golf',
  executables: {
    cd20: guestExecutable({
      name: '2.0 CD-ROM (Windows / DOSBox-X)',
      maxPlayers: 4,
      mountImg: true,
      files: { main: 'PLAYRNET/PLAYRNET.EXE', solo: 'GLFMOD2M.EXE' },
      programs: { singleplayer: 'solo' },
      data: {
        net: 'ipx',
        farplay: true,
        colorDepth: 8,
        systemFiles: [{ source: 'PLAYRNET/GAMEHELP.DLL', target: 'GAMEHELP.DLL' }],
        initialRegistry: GOLF_REGISTRY,
        initialGameFiles: golfDiskFiles(NodeLibs, utils),
      },
      parameters: {
        startup: { type: 'static', for: 'private', modeSupport: ['singleplayer'], value: GOLF_STARTUP_WORD },
      },
      tips: guestTipsHtml(utils, {
        select: 'the installed 2.0 CD-ROM folder with PlayerNet and the courses',
        cd: true,
        more: [
          'Copy GAMEHELP.DLL from the CD’s PLAYRNET folder into the installed PLAYRNET folder.',
          'The floppy edition has no PlayerNet.',
        ],
      }),
      hostInfoOnLaunch:
        'Log in to PlayerNet with your name. Select the other players and click Invite Players. Wait for them to accept, then choose PlayerNet → Start Game → Microsoft Golf 2.0 CD → Play. Start a new network game. Add your golfer and each submitted remote golfer, then click Continue.',
      clientInfoOnLaunch:
        'Log in to PlayerNet with your name and accept the host’s invitation. Golf opens when the host starts it. Add your golfer and wait for the host to continue.',
    }),
  },
}));

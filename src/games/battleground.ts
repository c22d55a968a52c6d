// The Battleground series of Windows 3.1 war games in the Windows 95 guest: two players over a
// null-modem cable, each title's settings file in the guest's WINDOWS pointing at its folder on the CD.
import { defineGames, type Game, type LaunchContext, type Parameter } from '../GameDefsTypes';
import { BOTH_MODES, dosLines, guestExecutable, guestTipsHtml, type GuestUtils } from './win95_guest.i';

/** Game id, number, name, program prefix and CD folder of each title. */
const TITLES: readonly [id: string, n: number, name: string, prefix: string, folder: string][] = [
  ['battleground2', 2, 'Battleground 2: Gettysburg', 'BGG', 'BGG'],
  ['battleground3', 3, 'Battleground 3: Waterloo', 'BGW', 'BGW'],
  ['battleground4', 4, 'Battleground 4: Shiloh', 'BGS', 'BGS'],
  ['battleground5', 5, 'Battleground 5: Antietam', 'BGN', 'BGN'],
  ['battleground6', 6, 'Battleground 6: Napoleon in Russia', 'NIR', 'NIR'],
  ['battleground7', 7, 'Battleground 7: Bull Run', 'BGR', 'BGBR'],
  ['battleground8', 8, 'Battleground 8: Prelude to Waterloo', 'PTW', 'PTW'],
];

const BATTLEFIELDS = [
  { label: 'Quatre Bras', value: 'QB' },
  { label: 'Ligny', value: 'LN' },
  { label: 'Twin Battles', value: 'TB' },
];

/** The title's settings file: its CD folders (and, for the Prelude, its maps), on CD-ROM drive 3. */
export const battlegroundIni = (n: number, folder: string): string =>
  dosLines(
    '[Install]',
    ...(n === 8 ? ['maps=D:\\PTW\\'] : []),
    `sounds=D:\\${folder}\\`,
    `videos=D:\\${folder}\\`,
    'cdrom=3',
  );

/** `-d` and the room's battlefield, Quatre Bras when none was chosen. */
const battlefieldArgs = (ctx: LaunchContext) => {
  const chosen = ctx.GameRoom.Params?.battlefield?.[0];
  return ['-d', BATTLEFIELDS.some((b) => b.value === chosen) ? chosen! : 'QB'];
};

const PRELUDE_PARAMETERS: Record<string, Parameter> = {
  battlefield: {
    type: 'choice',
    label: 'Battlefield',
    modeSupport: BOTH_MODES,
    for: 'shared',
    syncOnly: true,
    choices: BATTLEFIELDS,
  } as Parameter,
  battlefieldArgs: { type: 'static', for: 'private', modeSupport: BOTH_MODES, value: battlefieldArgs },
};

function title(utils: GuestUtils, n: number, name: string, prefix: string, folder: string): Game {
  const menu = n === 2 ? 'Modem' : 'Special';
  const [host, caller] = n === 2 ? ['Host', 'Caller'] : ['Modem Host', 'Modem Caller'];
  const link = (role: string) =>
    `In ${menu}, enable Null Modem, then choose ${role}. Select COM1 and 38400 baud. `;
  return {
    name,
    executables: {
      full: guestExecutable({
        name: 'Windows 3.1 (DOSBox-X)',
        maxPlayers: 2,
        mountImg: true,
        files: { main: `${prefix}.EXE` },
        data: {
          net: 'serial',
          farplay: true,
          initialWindowsFiles: { [`${prefix}.INI`]: battlegroundIni(n, folder) },
        },
        ...(n === 8 ? { parameters: PRELUDE_PARAMETERS } : {}),
        tips: guestTipsHtml(utils, { select: `the installed ${folder} folder of ${name}`, cd: true }),
        hostInfoOnLaunch: `${link(host)}Once connected, choose File → New and select a scenario and side.`,
        clientInfoOnLaunch: `${link(caller)}Accept the encryption-key dialog, then wait for the host to select a scenario.`,
      }),
    },
  };
}

export default defineGames(({ utils }) =>
  Object.fromEntries(
    TITLES.map(([id, n, name, prefix, folder]) => [id, title(utils, n, name, prefix, folder)]),
  ),
);

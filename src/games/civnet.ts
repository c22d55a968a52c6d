// Sid Meier's CivNet in the Windows 95 guest: WinG from the setup files at the folder root, and for a
// network game a SNET.INI that makes its network library use NetBIOS, which the guest runs over IPX.
import { defineGame, type FunctionCommand, type GameDefOptions } from '../GameDefsTypes';
import { dosLines, guestExecutable, guestTipsHtml, wingSetupFiles } from './win95_guest.i';

export const SNET_INI = dosLines('[Network]', 'Protocol=NETBIOS');

/** Writes `win95/SNET.INI` in the launch's temporary folder, whose files the guest puts in WINDOWS. */
export function snetIniStep({ fs, path }: Pick<GameDefOptions['NodeLibs'], 'fs' | 'path'>): FunctionCommand {
  return {
    cmd: 'function',
    run: async (ctx) => {
      if (!ctx.TempDir) throw new Error('CivNet’s network settings need the launch’s temporary folder.');
      const folder = path.join(ctx.TempDir, 'win95');
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, 'SNET.INI'), SNET_INI);
    },
  };
}

export default defineGame(({ NodeLibs, utils }) => ({
  name: "Sid Meier's CivNet",
  executables: {
    full: guestExecutable({
      name: 'Windows 95 (DOSBox-X)',
      maxPlayers: 7,
      files: { main: 'CIVNET.EXE' },
      data: { net: 'ipx', farplay: true, systemFiles: wingSetupFiles('') },
      beforeRun: { multiplayer: snetIniStep(NodeLibs) },
      needsTempDir: true,
      tips: guestTipsHtml(utils, {
        select: 'the installed CivNet folder',
        more: [
          'The complete original CD contents are required, the WinG files included.',
          'Windows 95 OSR2 must be set up.',
          'In the game, choose Network game.',
        ],
      }),
      hostInfoOnLaunch:
        'In CivNet, choose Multiplayer game → Network game, then set up a game and allow the other players to join.',
      clientInfoOnLaunch: 'In CivNet, choose Multiplayer game → Network game, then join the host’s game.',
    }),
  },
}));

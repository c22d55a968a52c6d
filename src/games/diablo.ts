// Diablo and its shareware release over IPX. The program starts from an argument list, never through a
// shell: the host's Graphics choice reaches its command line, and only the three listed values are
// taken. The shareware release moves to a game of its own.
import { defineGames, type Choice } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

const COMMAND_LINE = 'https://diablo.fandom.com/wiki/Command_Line_Parameters';
export const DIABLO_GRAPHICS: readonly Choice[] = [
  { label: 'Direct3D', value: '-d3d' },
  { label: 'OpenGL', value: '-opengl' },
  { label: 'Glide', value: '-glide' },
];

/** The Graphics argument: one of the listed values, nothing else. */
export function diabloGraphicsArg(value: unknown): string {
  const choice = DIABLO_GRAPHICS.find((c) => c.value === value);
  if (!choice) throw new Error('Graphics must be Direct3D, OpenGL or Glide.');
  return choice.value as string;
}

export default defineGames(({ utils }) => {
  const game = addWindows95Variants(
    {
      name: 'Diablo',
      get: [gog('1412601690', 'diablo', 'Diablo + Hellfire')],
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'Diablo.exe',
          maxPlayers: 4,
          midGameJoin: true,
          // Blizzard's network layer opens its IPX sockets itself: no DirectPlay.
          networking: { ipxSocketsOnly: true },
          parameters: {
            gfx: {
              type: 'choice',
              label: 'Graphics',
              modeSupport: ['multiplayer', 'singleplayer'],
              optional: true,
              choices: DIABLO_GRAPHICS,
              value: (ctx) => diabloGraphicsArg(ctx.value),
            },
          },
          tips: {
            html: `<p>Tested with the GOG version on Wine, where its subfolder "dx" may be chosen as the game folder.</p><p>${utils.htmlLink(COMMAND_LINE, "The game's command-line arguments")}</p>`,
          },
        }),
        sw: ipxExecutable({
          name: 'Shareware',
          main: 'diablo_s.exe',
          maxPlayers: 4,
          midGameJoin: true,
          networking: { ipxSocketsOnly: true },
          tips: {
            html: 'Use the original shareware installation with spawn.mpq and its network provider files, and choose Multiplayer → Local Area Network (IPX). Every player needs the same shareware version, which cannot join full-version games.',
          },
        }),
      },
    },
    {
      full: {
        data: { colorDepth: 8 },
        tips: 'Select the original Diablo.exe and data, not the enhanced dx subfolder of the GOG release, and attach the original CD when DIABDAT.MPQ is not in the game folder. Choose Multiplayer → Local Area Network (IPX) with matching versions; spawned and shareware games cannot join full-version games.',
      },
      sw: {
        data: { colorDepth: 8 },
        tips: 'Use Diablo shareware (diablo_s.exe, spawn.mpq and its network provider files) and Multiplayer → Local Area Network (IPX) with matching shareware versions; full-version players cannot join.',
      },
    },
  );
  const { sw, ...executables } = game.executables;
  return {
    diablo: { ...game, executables },
    diablo_shareware: { name: 'Diablo (Shareware)', executables: { sw } },
  };
});

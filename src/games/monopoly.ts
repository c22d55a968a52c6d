// Westwood's Monopoly in the Windows 95 guest over TCP/IP: the host's guest receives the game's fixed
// ports, and each player is told the addresses to type in as its guest sees them.
import { defineGame, type LaunchContext } from '../GameDefsTypes';
import {
  guestExecutable,
  guestJoinAddress,
  guestTipsHtml,
  ownGuestAddress,
  roomChoseTcpOverUdp,
  wingSetupFiles,
} from './win95_guest.i';

export const MONOPOLY_PORT = 4850;

const own = (ctx: LaunchContext) =>
  `Choose File → New game. Add yourself as Person on this computer, then add a Friend on Internet / Network. Enter ${ownGuestAddress(ctx)} as your own address; skip Internet Auto-Detect. `;

/** The host as a joining player's guest reaches it: the tunnel's end here with TCP over UDP. */
export function monopolyHostAddress(ctx: LaunchContext): string {
  if (!ctx.WebLan && roomChoseTcpOverUdp(ctx)) return '10.0.2.2';
  return guestJoinAddress(ctx);
}

export default defineGame(({ utils }) => ({
  name: 'Monopoly (Westwood)',
  executables: {
    full: guestExecutable({
      name: 'CD-ROM (Windows / DOSBox-X)',
      maxPlayers: 6,
      mountImg: true,
      networking: {
        tcpPort: { port: MONOPOLY_PORT, constant: true },
        secondaryPorts: Array.from({ length: 10 }, (_, i) => ({
          type: 'tcp' as const,
          port: MONOPOLY_PORT + 1 + i,
          constant: true,
        })),
      },
      files: { main: 'MONOPOLY.EXE' },
      data: { net: 'tcp', farplay: true, colorDepth: 8, systemFiles: wingSetupFiles('WING/') },
      tips: guestTipsHtml(utils, {
        select: 'the installed CD-ROM folder',
        cd: true,
        tcp: true,
        more: [
          'Copy the CD’s SETUP/WING folder into the game folder as WING.',
          'Up to six players.',
          'Movies can be turned off in Options → Movie display options.',
        ],
      }),
      hostInfoOnLaunch: (ctx) =>
        `${own(ctx)}Choose Host a Game For Joining Players, accept each player, then click GO.`,
      clientInfoOnLaunch: (ctx) =>
        `${own(ctx)}Choose Connect to hosting Player via IP Address and enter ${monopolyHostAddress(ctx)}. Wait for the host to accept you and start the game.`,
    }),
  },
}));

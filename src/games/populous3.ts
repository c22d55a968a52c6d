// Populous: The Beginning over IPX with its multiplayer demo, which moves to a game of its own; the
// community's Reincarnated build plays on the room's own ports, and guests launch once the host's game
// listens on its UDP game port.
import { defineGames } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable, regedit4 } from './win_ipx.i';

const POPRE = 'https://www.popre.net/';
const POPRE_RELEASES = 'https://www.popre.net/download';
/**
 * The demo's key is this text with " (Demo)" appended, so an edit here moves both registry keys.
 */
const KEY = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Bullfrog Productions Ltd\\Populous: The Beginning';
/**
 * The same two values go under the full game's key and under the demo's, in the initial registry
 * of each Windows 95 guest.
 */
const INSTALL = { InstallDrive: 'C', InstallDirectory: 'GAME' };

export default defineGames(({ utils }) => {
  // The second argument has settings for full and demo only; popre gets none there. popre also
  // sets networking to null and passes its addresses itself: the host gets /h with its own MyPort,
  // a guest gets /j with DestIp and DestPort joined by a colon, and each player's name follows /n.
  const game = addWindows95Variants(
    {
      name: 'Populous: The Beginning',
      get: [gog('1207659027', 'populous_the_beginning', 'Populous™: The Beginning')],
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'popTB.exe', maxPlayers: 4 }),
        popre: ipxExecutable({
          name: 'Reincarnated 1.5',
          main: 'pop3.exe',
          networking: null,
          multiplayer: { waitForListenPortOnProto: 'udp', waitForMS: 1000 },
          parameters: {
            name: {
              type: 'static',
              modeSupport: ['multiplayer'],
              for: 'private',
              value: ['/n', (ctx) => ctx.MyName],
            },
            host: {
              type: 'static',
              modeSupport: ['multiplayer'],
              for: 'host-only-private',
              value: ['/h', (ctx) => ctx.GameRoom.MyPort],
            },
            client: {
              type: 'static',
              modeSupport: ['multiplayer'],
              for: 'client-only-private',
              value: ['/j', (ctx) => `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
            },
          },
          tips: {
            html: `<p>${utils.htmlLink(POPRE, 'Populous: Reincarnated')} · ${utils.htmlLink(POPRE_RELEASES, 'Releases')}</p>`,
          },
        }),
        demo: ipxExecutable({
          name: 'Original multiplayer demo',
          main: 'popTBDemo.exe',
          maxPlayers: 2,
          tips: {
            html: 'Use the original 1998 demo with its complete data folder: one two-player map. Choose IPX in Multiplayer, with the same demo on both computers and no full-game patches.',
          },
        }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 8, voodoo: 'software', initialRegistry: regedit4({ [KEY]: INSTALL }) },
        tips: 'Use the original software-rendered popTB.exe with a complete installation, and the CD image for the CD release. The original 1.01 patch fixes multiplayer synchronisation: use the same patch on every computer. Reincarnated and other replacement executables are separate versions. Choose Multiplayer → IPX; all players mark themselves ready before the host starts.',
      },
      demo: {
        mountImg: false,
        data: {
          colorDepth: 8,
          voodoo: 'software',
          initialRegistry: regedit4({ [`${KEY} (Demo)`]: INSTALL }),
        },
        tips: 'Use the original software-rendered popTBDemo.exe with the complete demo data: one two-player map, no full-game patches. Choose Multiplayer → IPX, both players ready before the host starts. If the demo stays on a black screen at start, add the DOSBox configuration override [sblaster] with sbtype=none for it in Settings → Games, which silences the game.',
      },
    },
  );
  // The rest pattern builds a new object with every executable except the one keyed demo, and
  // leaves game.executables itself as it was.
  const { demo, ...executables } = game.executables;
  // The order in the first record matters: executables comes after the spread and so replaces the
  // complete set, while the other way round would bring the demo back into populous3. The demo's
  // record spreads nothing, so it has a name of its own and does not carry the store entry in get.
  return {
    populous3: { ...game, executables },
    populous3_demo: { name: 'Populous: The Beginning (Multiplayer Demo)', executables: { demo } },
  };
});

// Carmageddon TDR 2000 over IPX, started in its own folder; it has no Windows 95 guest.
import { defineGame } from '../GameDefsTypes';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Describes one game with a single IPX executable whose play and settings runs share the same
 * program. The settings entry names main, and the static setup parameter adds -s in settings mode
 * alone, so that switch is what tells the two runs apart. The texture switch is limited to the two
 * play modes and stays out of a settings run.
 */
const DGVOODOO = 'https://github.com/dege-diosg/dgVoodoo2/releases';

/**
 * The factory needs utils for one tip, whose link comes from utils.htmlLink. The html entries are
 * joined with nothing between them, so each one carries its own markup: the first opens the list
 * and the last closes it, and an entry added after the last would fall outside the list.
 */
export default defineGame(({ utils }) => ({
  name: 'Carmageddon TDR 2000',
  get: [gog('1146738698', 'carmageddon_tdr_2000', 'Carmageddon TDR 2000')],
  executables: {
    full: ipxExecutable({
      name: 'Full (Windows, GOG)',
      main: 'TDR2000.exe',
      settings: 'main',
      cdInto: true,
      maxPlayers: 8,
      parameters: {
        setup: { type: 'static', for: 'private', modeSupport: ['settings'], value: '-s' },
        fullTextures: {
          type: 'boolean',
          label: 'Full-resolution textures',
          for: 'private',
          modeSupport: ['multiplayer', 'singleplayer'],
          value: '-f',
        },
      },
      hostInfoOnLaunch:
        'Open Multiplayer, select IPX, and create a game. Creating the game starts the race; other players can join it.',
      clientInfoOnLaunch:
        'Open Multiplayer, select IPX, and join the host’s game. Use a different player name.',
      tips: {
        html: [
          '<p>Use the same version on every computer and choose IPX in the multiplayer menu; Kestrova carries it through STUN or a relay.</p><ul>',
          '<li>If Windows asks for it, enable the Windows feature Legacy Components → DirectPlay.</li>',
          '<li>For a black screen under Wine, try the Software Renderer in the game’s settings.</li>',
          '<li>If the GOG version hangs before its launcher on Windows, rename its winmm.dll to winmm.dll.disabled. That turns off the music wrapper of that release, and can be undone.</li>',
          `<li>On modern Windows, if a race freezes on its loading screen or reports a DirectX error, place DDraw.dll and D3DImm.dll from dgVoodoo2’s MS/x86 folder beside TDR2000.exe, let the game detect graphics again and select the dgVoodoo display device (tested with dgVoodoo2 2.87.6; ${utils.htmlLink(DGVOODOO, 'dgVoodoo2 releases')}).</li>`,
          '<li>If a race crashes with DirectX error 0x80070057, set Advanced Settings → MIP Filter to None, or disable fog.</li></ul>',
        ].join(''),
      },
    }),
  },
}));

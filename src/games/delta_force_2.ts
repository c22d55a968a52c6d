// Delta Force 2 over IPX. Its guest starts windowed in software rendering without the intro: its
// private disk gets a DF2.CFG made from the player's with those two settings, the player's file kept.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/** The player's DF2.CFG with the video type and intro settings replaced by the guest's. */
export function guestDf2Config(text: string): string {
  // Removes each whole line that sets either key, in any letter case and with its line ending, so
  // no blank line stays behind: "VIDEO_TYPE = 1\r\nx = 2" becomes "x = 2". The equals sign must
  // follow the name, so a longer key such as video_type2 is kept.
  const kept = text.replace(/^[ \t]*(?:video_type|no_anim)[ \t]*=[^\r\n]*(?:\r\n|\r|\n)?/gim, '');
  // The leading line break keeps video_type off the last kept line when the player's file doesn't
  // end in one. Empty input yields a blank line and the two settings.
  return `${kept}\r\nvideo_type = 0\r\nno_anim = 1\r\n`;
}

export default defineGame(({ NodeLibs, utils }) =>
  addWindows95Variants(
    {
      name: 'Delta Force 2',
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'Df2.exe',
          maxPlayers: 16,
          midGameJoin: true,
          tips: {
            html: 'When hosting/joining, change the connection type to "LAN / IPX" instead of "NovaWorld".',
          },
        }),
      },
    },
    {
      full: {
        mountImg: true,
        data: {
          colorDepth: 16,
          voodoo: 'software',
          desktopShell: true,
          // Runs with the launch context and answers a map from file name to content, so the
          // guest's config reflects the player's file as it is at that moment.
          initialGameFiles: async (ctx) => {
            // The lookup ignores case because the file may be stored as DF2.CFG or df2.cfg.
            // Without a game folder it is skipped, since there is no path to join.
            const found = ctx.GameDir
              ? await utils.findPathCaseInsensitive(NodeLibs.path.join(ctx.GameDir, 'df2.cfg'))
              : null;
            // No config found counts as empty text, so the guest still gets its two settings. A
            // read that fails is not caught here and rejects the callback.
            const text = found ? String(await NodeLibs.fs.readFile(found, 'utf8')) : '';
            return { 'DF2.CFG': guestDf2Config(text) };
          },
        },
        hostInfoOnLaunch:
          'Choose Multiplayer and LAN / IPX, then host with Serve and Play. Select the mission and wait for players.',
        clientInfoOnLaunch:
          'Wait for the host to enter the mission. Choose Multiplayer and LAN / IPX, search for the host’s game, and join.',
        tips: 'Use the Windows 95-compatible full release with DF2.EXE, DF2.PFF and TERRAINS.PFF and matching patches, with the CD where the release needs it, and choose LAN / IPX instead of NovaWorld. LAN takes 16 players but co-operative missions four, so set the room’s limit to four for co-op. The guest copy starts windowed in software rendering without the intro; keep it windowed (full-screen software mode can corrupt the display, and the original hardware renderer does not support the emulated Voodoo card). Windowed play needs keyboard aiming, since mouse look works only full-screen. Wait until the host has loaded the mission before searching; loading is slow and the connection may be interrupted. The prerelease demo has no multiplayer.',
      },
    },
  ),
);

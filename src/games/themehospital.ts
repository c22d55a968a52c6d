// Theme Hospital: the DOS game over IPX or a serial link, and the Windows game over IPXWrapper, whose
// Windows 95 guest gets its own HOSPITAL.CFG with the guest's install and save paths.
import { defineExecutable, defineGame, type GameDefOptions, type LaunchContext } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';
import { gog } from './dos.i';
import { dosTools } from './dos_setup.i';

/**
 * The game is defined as a DOS executable and a Windows one, and only the Windows one gets guest
 * settings. When the guest's initial files are asked for, the player's configuration is located,
 * read and rewritten in memory, and the new text is returned under the name HOSPITAL.CFG. The file
 * in the game folder is only read, never written. These two lines, with CRLF endings, are what the
 * rewritten copy ends with.
 */
const GUEST_PATHS = 'INSTALL_PATH=C:\\GAME\\\r\nSAVE_OVERRIDE=C:\\GAME\\\r\n';

/** The guest's copy of the player's HOSPITAL.CFG: the old paths emptied, the guest's own appended. */
function guestHospitalCfg(text: string): string {
  // With the m flag ^ matches at each line start, and [^\r\n]* stops before the line ending, so a
  // line such as "SAVE_OVERRIDE = D:\SAVES" becomes blank, key included, and its line break stays.
  // Language and other settings pass through unchanged. The leading \r\n puts INSTALL_PATH on its
  // own line even if the text does not end with a line break.
  return `${text.replace(/^([ \t]*(?:INSTALL_PATH|SAVE_OVERRIDE)[ \t]*=)[^\r\n]*/gim, '')}\r\n${GUEST_PATHS}`;
}

async function hospitalCfgForGuest(
  { NodeLibs, utils }: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  ctx: LaunchContext,
) {
  // The lookup ignores case, so a file stored as hospital.cfg is found too.
  const file = await utils.findPathCaseInsensitive(NodeLibs.path.join(ctx.GameDir ?? '', 'HOSPITAL.CFG'));
  // A missing file is an error rather than an empty text, because the guest would otherwise get a
  // configuration holding nothing but the two paths.
  if (!file) throw new Error('HOSPITAL.CFG is missing from the game folder.');
  return { 'HOSPITAL.CFG': guestHospitalCfg(String(await NodeLibs.fs.readFile(file, 'utf8'))) };
}

export default defineGame(({ deepClone, NodeLibs, utils }) => {
  // Both network kinds apply to the DOS executable alone; the Windows one is built separately by
  // ipxExecutable.
  const tools = dosTools(deepClone, ['ipx', 'serial']);
  const full = defineExecutable({
    name: 'Full (DOS)',
    mountImg: true,
    maxPlayers: 4,
    files: { main: { path: 'HOSPITAL.EXE' }, setup: { path: 'sound/setsound.exe' } },
    runnables: {
      multiplayer: { file: 'main', runTool: tools.room },
      settings: { file: 'setup', runTool: tools.plain },
      singleplayer: { file: 'main', runTool: deepClone(tools.plain) },
    },
    parameters: {},
  });
  const fullWin = ipxExecutable({
    name: 'Full (Windows)',
    maxPlayers: 4,
    main: 'Hospital.exe',
    tips: {
      html: 'Install the multiplayer patch and use the Windows executable. Click the skull’s middle section (Start a network game), then select DPlayIPX, the first option on the left.',
    },
  });
  // There is no guest entry for full, only for full_win. Its files name both the program and
  // HOSPITAL.CFG, the file that hospitalCfgForGuest requires.
  return addWindows95Variants(
    {
      name: 'Theme Hospital',
      get: [gog('1207659026', 'theme_hospital', 'Theme Hospital')],
      executables: { full, full_win: fullWin },
    },
    {
      full_win: {
        mountImg: true,
        midGameJoin: false,
        files: { main: { path: 'Hospital.exe' }, config: { path: 'HOSPITAL.CFG' } },
        data: { colorDepth: 8, initialGameFiles: (ctx) => hospitalCfgForGuest({ NodeLibs, utils }, ctx) },
        hostInfoOnLaunch:
          'Click Start a network game on the skull, choose DPlayIPX, then create a game and wait for the other players.',
        clientInfoOnLaunch:
          'Click Start a network game on the skull, choose DPlayIPX, then join the host’s game.',
        tips: 'Install Bullfrog’s multiplayer patch and select the complete Windows installation containing Hospital.exe and HOSPITAL.CFG. Use the Windows executable, not the DOS executable with the same name. Select DPlayIPX in the game. Language and installation settings are preserved; install and save paths are adjusted only inside the private Windows image.',
      },
    },
  );
});

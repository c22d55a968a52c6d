// Take No Prisoners, the full game and its demo, natively over IPXWrapper and in the Windows 95 guest,
// where the full game's video mode is set once when its private disk is made.
import { defineGames, type Executable, type LaunchContext, type Windows95Profile } from '../GameDefsTypes';
import type { DefinitionLibs, DefinitionUtils } from '../GameDefsTypes';

/**
 * Two native executables and two guest profiles are built, the demo's from the full game's each
 * time, and each profile is attached to its executable at the end. For the full game the guest
 * also receives a rewritten USERDEF.CFG: the player's file is looked up, its video-mode lines are
 * blanked and one fixed mode is added. The demo leaves that step out and brings a longer list of
 * DLLs. This join message serves both profiles.
 */
const JOIN_MESSAGE =
  'Wait for the host to start the level, then choose Multiplayer → IPX → Join Game. Select the host’s session, enter your player name, and choose Start. If no sessions appear, go back and choose Join Game again.';
/**
 * tnpUserConfig adds this as the last line, after blanking the earlier mode lines, so it is the
 * only mode setting left in the text.
 */
const VIDEO_LINE = 'vid_setmodebydesc "640x480x8"';

/** USERDEF.CFG with every video-mode line emptied and the guest's mode appended. */
export function tnpUserConfig(text: string): string {
  // The capturing group makes split keep the line breaks: text sits at even indexes and breaks at
  // odd ones, so join restores each original ending. For example "a\r\nvid_setmode 3\nb" gives
  // five parts, index 2 is emptied, and the result is "a\r\n\nb". Listing \r\n first keeps a CRLF
  // in one piece. The lookahead demands the end of the word, so a longer name such as vid_setmodes
  // is left alone.
  const emptied = text
    .split(/(\r\n|\n|\r)/)
    .map((part, i) =>
      i % 2 === 0 && /^[ \t]*vid_setmode(?:bydesc)?(?![A-Za-z0-9_])/i.test(part) ? '' : part,
    )
    .join('');
  // The first \r\n keeps the mode off an unfinished last line. For an empty text the result is a
  // blank line followed by the mode line.
  return `${emptied}\r\n${VIDEO_LINE}\r\n`;
}

async function userConfigFile(libs: DefinitionLibs, utils: DefinitionUtils, ctx: LaunchContext) {
  // Without a game folder there is nothing to search, and null leads to the same empty text as a
  // file that was not found.
  const found = ctx.GameDir
    ? await utils.findPathCaseInsensitive(libs.path.join(ctx.GameDir, 'USERDEF.CFG'))
    : null;
  // A failed read also counts as empty text, so a missing or unreadable file does not stop the
  // launch: the guest then gets a USERDEF.CFG with just the video mode.
  const text = found ? await libs.fs.readFile(found, 'utf8').catch(() => '') : '';
  return { 'USERDEF.CFG': tnpUserConfig(text) };
}

export default defineGames(({ deepClone, utils, NodeLibs }) => {
  const full: Executable = {
    name: 'Full',
    maxPlayers: 8,
    midGameJoin: true,
    networking: { ipxwrapper: true },
    files: { main: { path: 'TNP.EXE' } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
    tips: {
      html:
        '<p>Use the original release, whose multiplayer menu has the IPX option (the GOG release lacks it), ' +
        'installed from the CD first (a mounted image will do). It works under Wine. Choose Multiplayer, then ' +
        'ipx, then Host Game or Join Game.</p>',
    },
  };
  // A deep copy, so the changes below do not touch full. The demo keeps the player limit,
  // networking and program name, while its tips are replaced whole. The copy is made before
  // windows95 is set on full, so no guest profile comes along.
  const demo = deepClone(full);
  demo.name = 'Demo';
  demo.downloadable = true;
  demo.downloadArchive = 'tnp_demo';
  demo.tips = {
    html:
      '<p>The demo plays eight-player Kill At Will over IPX on DM1, in matches of five minutes; everyone needs the ' +
      'same demo, and the other modes are only in the full game. If movement and firing do not respond, reset the ' +
      'controls once under Options → Controls → Remap Controls → Reset to Defaults.</p>',
  };

  const fullGuest: Windows95Profile = {
    id: 'win95',
    runTool: {
      type: 'win95',
      data: {
        net: 'ipx',
        colorDepth: 8,
        voodoo: 'software',
        windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'WINMM.DLL': 'WINMM.DLL' },
        // The libraries are bound here, and the launch context arrives only when the function is
        // called, since the game folder is not known while the definitions are built.
        initialGameFiles: (ctx) => userConfigFile(NodeLibs, utils, ctx),
      },
    },
    profile: {
      networking: { modes: ['cs'] },
      files: { data: { path: 'TNP.VPK' }, maps: { path: 'MAPS.VPK' } },
      parameters: {
        startup: {
          type: 'static',
          for: 'private',
          modeSupport: ['multiplayer', 'singleplayer'],
          value: '-nointro',
        },
      },
      hostInfoOnLaunch:
        'Choose Multiplayer → IPX → Host Game, select the game type and level, then Start. Other players can join after the level loads.',
      clientInfoOnLaunch: JOIN_MESSAGE,
      tips: {
        html:
          '<p>The folder must hold <code>TNP.EXE</code>, <code>TNP.VPK</code> and <code>MAPS.VPK</code>. ' +
          'Compatibility settings are applied inside the private Windows disk only. IPX supports eight players, ' +
          'Strike Force co-operative play four.</p>',
      },
    },
  };
  // Rest destructuring makes a copy of the data without initialGameFiles, so the demo guest gets
  // no USERDEF.CFG while fullGuest keeps its own. The non-null assertions hold because runTool and
  // data are both set in the literal above.
  const { initialGameFiles: _once, ...demoData } = fullGuest.runTool!.data!;
  // windowsDlls comes after the spread and replaces the inherited map, which is why DDRAW.DLL and
  // WINMM.DLL are listed again. Each name is mapped to itself, as in { 'DDRAW.DLL': 'DDRAW.DLL' }.
  // The profile sets downloadable to false, although the native demo has it as true.
  const demoGuest: Windows95Profile = {
    runTool: {
      type: 'win95',
      data: {
        ...demoData,
        windowsDlls: Object.fromEntries(
          ['DDRAW.DLL', 'WINMM.DLL', 'DPLAYX.DLL', 'DPWSOCKX.DLL', 'WSOCK32.DLL'].map((d) => [d, d]),
        ),
      },
    },
    profile: {
      networking: { modes: ['cs'] },
      downloadable: false,
      files: { config: { path: 'TNPDEMO.CFG' }, data: { path: 'tnp' } },
      hostInfoOnLaunch:
        'Choose Multiplayer → IPX → Host Game, keep DM1 selected, and choose Start. Wait for the level to load before the other players join. The demo match ends after five minutes.',
      clientInfoOnLaunch: JOIN_MESSAGE,
      tips: {
        html:
          '<p>The folder must hold <code>TNP.EXE</code>, <code>TNPDEMO.CFG</code> and the <code>tnp</code> folder. ' +
          'Compatibility settings are applied inside the private Windows disk only. IPX supports eight players. ' +
          'The demo starts in its default software video mode.</p>',
      },
    },
  };
  full.windows95 = fullGuest;
  demo.windows95 = demoGuest;
  return {
    tnp: { name: 'Take No Prisoners', executables: { full } },
    tnp_demo: { name: 'Take No Prisoners (Demo)', executables: { demo } },
  };
});

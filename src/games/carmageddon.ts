// Carmageddon: the DOS release in the emulator, Carm95 natively over IPX or in the Windows 95 guest,
// and Dethrace in Kestrova's multiplayer build for the full game and the two free demos, each demo a
// game of its own. The Splat Pack plays the DOS release and Carm95 alike, without Dethrace.
import { defineGames, type Game, type GameDefOptions, type LaunchContext } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog, plainDosExecutable } from './dos.i';
import { ipxExecutable } from './win_ipx.i';
import { dethraceExecutable, readDethraceBuilds } from './dethrace.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs' | 'Settings' | 'paths'>;

const RESTORATION = 'https://www.carmageddon.com/';
const PATHS_MISSING = 'Select a complete installed Carmageddon folder containing DATA/PATHS.TXT.';
const PATHS_INCOMPLETE = 'Carmageddon DATA/PATHS.TXT is incomplete. Select a complete installed game folder.';

/**
 * The guest's DATA/PATHS.TXT: the CD as D: and the game as C:\GAME on its first two lines, every byte
 * after them as the player's file has it.
 */
export function guestPathsFile(bytes: Uint8Array): Uint8Array {
  const first = bytes.indexOf(0x0a);
  const second = first < 0 ? -1 : bytes.indexOf(0x0a, first + 1);
  if (first < 0 || second < 0 || second === bytes.length - 1) throw new Error(PATHS_INCOMPLETE);
  const head = new TextEncoder().encode('D:\r\nC:\\GAME\r\n');
  const out = new Uint8Array(head.length + bytes.length - second - 1);
  out.set(head);
  out.set(bytes.subarray(second + 1), head.length);
  return out;
}

export default defineGames((s: Services) => {
  const { fs, path } = s.NodeLibs;
  const find = (p: string) => s.utils.findPathCaseInsensitive(p);
  const pathsFile = async (ctx: LaunchContext) => {
    const file = await find(path.join(ctx.GameDir ?? '', 'DATA', 'PATHS.TXT'));
    if (!file) throw new Error(PATHS_MISSING);
    return { 'DATA/PATHS.TXT': guestPathsFile(new Uint8Array(await fs.readFile(file))) };
  };
  const carm95Program = async (ctx: LaunchContext) => {
    const found = await find(path.join(ctx.GameDir ?? '', 'CARM95G.EXE'));
    return found ? path.basename(found) : 'CARM95.EXE';
  };
  const carmageddon: Game = addWindows95Variants(
    {
      name: 'Carmageddon',
      get: [gog('1207659047', 'carmageddon_max_pack', 'Carmageddon Max Pack')],
      executables: {
        full: plainDosExecutable(s.deepClone, {
          name: 'Full (DOS)',
          mountImg: true,
          main: { glob: ['CARMA.EXE', 'CARMA.BAT'] },
          setup: { id: 'setup', file: { path: 'SNDSETUP.EXE' } },
          net: 'ipx',
        }),
        carm95: ipxExecutable({
          name: 'Carm95 (Windows)',
          maxPlayers: 6,
          midGameJoin: true,
          main: { path: carm95Program },
          tips: {
            html: `<p>Unofficial Max Pack 95 Restoration Project Pack: ${s.utils.htmlLink(RESTORATION)}</p>`,
          },
        }),
      },
    },
    {
      carm95: {
        mountImg: true,
        files: { main: { path: 'CARM95.EXE' } },
        data: { colorDepth: 8, launchGameFiles: pathsFile },
        tips: 'Select the original CARM95.EXE installation, including its DATA folder. The native profile may use CARM95G.EXE; the Windows 95 profile requires CARM95.EXE. The host needs the game CD. Choose New Network Game; enable Open Game if players should join during a race.',
      },
    },
  );
  const splat: Game = { ...s.deepClone(carmageddon), name: 'Carmageddon Splat Pack' };
  const builds = readDethraceBuilds(s);
  carmageddon.executables.dethrace_full = dethraceExecutable(s, 'full', builds);
  return {
    carmageddon,
    carmageddon_splat: splat,
    carmageddon_sci_demo: {
      name: 'Carmageddon: SCi Demo',
      executables: { dethrace_sci: dethraceExecutable(s, 'sci', builds) },
    },
    carmageddon_interplay_demo: {
      name: 'Carmageddon: Interplay Demo',
      executables: { dethrace_interplay: dethraceExecutable(s, 'interplay', builds) },
    },
  };
});

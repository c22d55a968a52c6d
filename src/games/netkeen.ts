// NetKeen: the Commander Keen episodes and Keen mods over IPX; every room launch writes the player's
// name into CONFIG.NK (made from the application's template when the player has none). In the browser
// build it brings touch controls with a pogo-jump button.
import type { GameDefinitionFn, LaunchContext, Parameter } from '../GameDefsTypes';
import { STANDARD_DOS_COMMANDS } from './dos.i';
import { gameresBytes } from './dos_setup.i';

/**
 * Defines one DOS executable with three ways to run it; the multiplayer one alone edits CONFIG.NK
 * and gets IPX. The extension choice, or a mod file that replaces it, reaches the program as
 * `-ext`. The touch controls are separate: the layout names a custom button whose presses pogojump
 * turns into keys. This constant is both the width of the name field and the cut made to the name,
 * so the two cannot drift apart.
 */
const NAME_LENGTH = 9;
/**
 * The character code of S, the key the layout labels Pogo; 68 below is D, labelled Jump. A changed
 * key must be changed in the layout too.
 */
const POGO = 83;
const JUMP = 68;
const POGO_TO_JUMP_MS = 25;

type KeyDispatch = (type: 'keydown' | 'keyup', keys: number | number[], onlyIfChanged?: boolean) => void;
interface PointerButton {
  addEventListener(type: string, listener: () => void): void;
}

/** The pogo-jump button: pogo at once, then jump 25 ms later while the button is still held. */
function pogojump({
  button,
  dispatchKey,
  sleep,
}: {
  button: PointerButton;
  dispatchKey: KeyDispatch;
  sleep: (ms: number) => Promise<void>;
}) {
  // Shared by the handlers below and separate for each button, as it lives in one call of this
  // function.
  let held = false;
  button.addEventListener('pointerdown', () => {
    held = true;
    dispatchKey('keydown', POGO, true);
    // The wait is not cancelled on release, so the flag is checked when it ends. After a 10 ms tap
    // the flag is already false at 25 ms, and jump is not pressed after its release was sent.
    void sleep(POGO_TO_JUMP_MS).then(() => {
      if (held) dispatchKey('keydown', JUMP, true);
    });
  });
  // Releases both keys, even if the jump never went down.
  const up = () => {
    held = false;
    dispatchKey('keyup', [POGO, JUMP], true);
  };
  button.addEventListener('pointerup', up);
  // Browsers send pointercancel in place of pointerup when they take over a touch; without this
  // the keys would stay down.
  button.addEventListener('pointercancel', up);
}

/**
 * The name in `custom=pogojump` must equal the key under `wasm.controls.custom`, which connects
 * the button to its handler.
 */
const LAYOUT = [
  '<ks-l-topleft col>',
  '<ks-l-opposite><ks-b-esc size=sm></ks-b-esc><ks-b-enter size=sm></ks-b-enter></ks-l-opposite>',
  '<ks-l-opposite><ks-b sym=N size=sm></ks-b><ks-b sym=Y size=sm></ks-b></ks-l-opposite>',
  '</ks-l-topleft>',
  "<ks-l-bottomleft><ks-joystick keymap=\"{u:'↑',d:'↓',l:'←',r:'→'}\"></ks-joystick></ks-l-bottomleft>",
  '<ks-l-bottomright flip>',
  '<div><ks-b sym=W hold>"👀"</ks-b><ks-b sym=E hold><span style="display:inline-block;transform:rotate(180deg)">👀</span></ks-b></div>',
  '<div><ks-b custom=pogojump size=xl>"↑↑"</ks-b><ks-b sym=F size=xl>"Fire"</ks-b><ks-b sym=D size=xl>"Jump"</ks-b></div>',
  '<div><ks-empty></ks-empty><ks-b sym=G size=xl>"Throw"</ks-b><ks-b sym=S size=xl>"Pogo"</ks-b></div>',
  '</ks-l-bottomright>',
].join('');

const EXTENSIONS: [string, string][] = [
  ['Vorticons', 'ckv'],
  ['Keen Dreams', 'kdr'],
  ['Secret of the Oracle', 'ck4'],
  ['The Armageddon Machine', 'ck5'],
  ['Aliens Ate My Babysitter', 'ck6'],
  ['Gargapplesauce 5', 'ga5'],
];

const netkeenGameDefs: GameDefinitionFn = ({ deepClone, NodeLibs, paths }) => {
  const plain = { type: 'dosbox' as const, data: { commands: [...STANDARD_DOS_COMMANDS] } };
  // Cloned before `net` is set, so the settings and single-player runs made from `plain` stay
  // without a network.
  const room = deepClone(plain) as typeof plain & { data: { net?: 'ipx' } };
  room.data.net = 'ipx';
  // Replaces the `ext` parameter, so a chosen mod supplies the `-ext` argument in place of the
  // episode menu.
  const mod: Parameter = {
    type: 'file',
    label: 'Mod files',
    description:
      "A Keen mod's files (GAMEMAPS, EGAGRAPH, AUDIO… with the mod's own extension), played instead of the episode.",
    for: 'shared',
    order: 100,
    modeSupport: ['multiplayer', 'singleplayer'],
    optional: true,
    allowMultiple: true,
    res: 'mods',
    symlink: 'overlay',
    replaces: ['ext'],
    value: (ctx) => {
      // Several files may be chosen, but the program needs one extension: the first file supplies
      // it and the others add nothing.
      if (ctx.valueIndex !== 0) return [];
      // The extension reaches the DOS command line: only what a DOS extension can be.
      const ext = NodeLibs.path
        .extname(String(ctx.value ?? ''))
        .slice(1)
        .toLowerCase();
      // GAMEMAPS.CK4 gives `-ext ck4`. A name with no extension, or one longer than three
      // characters, fails the pattern and adds no argument.
      return /^[a-z0-9_]{1,3}$/.test(ext) ? ['-ext', ext] : [];
    },
  };
  return {
    name: 'NetKeen',
    executables: {
      netkeen: {
        name: 'DOS',
        downloadable: true,
        files: {
          netkeen: { path: 'NETKEEN.EXE' },
          nklaunch: { path: 'NKLAUNCH.EXE', optional: true },
          cfg: { path: 'CONFIG.NK', optional: true },
        },
        runnables: {
          multiplayer: {
            file: 'netkeen',
            runTool: room,
            beforeRun: {
              cmd: 'edit-binary',
              file: 'cfg',
              createMissing: gameresBytes(NodeLibs, paths, 'gameres/CONFIG.NK', 'CONFIG.NK'),
              edits: [
                {
                  offset: 23,
                  length: NAME_LENGTH,
                  // "BillyBlaze" is cut to "BillyBlaz" to fit the field; an empty name is written
                  // as Keen.
                  value: (ctx: LaunchContext) => ctx.MyName.slice(0, NAME_LENGTH) || 'Keen',
                },
              ],
            },
          },
          settings: { file: 'netkeen', runTool: deepClone(plain) },
          singleplayer: { file: 'netkeen', runTool: deepClone(plain) },
        },
        parameters: {
          server: {
            type: 'static',
            for: 'host-only-private',
            modeSupport: ['multiplayer'],
            value: ['-server'],
          },
          nodes: {
            type: 'static',
            for: 'private',
            modeSupport: ['multiplayer'],
            value: ['-nodes', (ctx) => String(ctx.GameRoom.NumberOfPlayers)],
          },
          ext: {
            type: 'choice',
            label: 'Extension',
            for: 'shared',
            modeSupport: ['multiplayer', 'singleplayer', 'settings'],
            choices: EXTENSIONS.map(([label, ext]) => ({ label, value: [ext] })),
            // Accepts a plain value or a list: 'ck4' and ['ck4'] both give `-ext ck4`.
            value: (ctx) => ['-ext', [ctx.value].flat()[0]],
          },
          mod,
        },
        wasm: { controls: { layout: LAYOUT, custom: { pogojump } } },
      },
    },
  };
};
export default netkeenGameDefs;

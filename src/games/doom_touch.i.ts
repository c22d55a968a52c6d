// The browser build's tuning of a DOS Doom-engine game: the mouse as a trackpad, and the on-screen
// controls (menu keys, number keys, chat in rooms, the inventory keys and flying where the game has
// them, a joystick for moving, turning and strafing buttons, fire and use).
import type { LaunchContext, WasmTuning } from '../GameDefsTypes';

export interface DoomTouchFlags {
  /** Flying up and down (Heretic, Hexen). */
  fly?: boolean;
  /** The inventory keys [ and ] (Heretic, Hexen, Strife). */
  items?: boolean;
}

const numbers = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `<ks-b sym=${from + i} size=sm></ks-b>`).join('');

/** The on-screen layout for one launch. */
function doomTouchLayout({ calcArgs, def }: { calcArgs?: LaunchContext; def?: WasmTuning }): string {
  const flags = ((def?.misc?.touchControls ?? {}) as DoomTouchFlags) || {};
  const multiplayer = calcArgs?.GameRoom?.Mode === 'multiplayer';
  const topRight = [
    multiplayer ? '<ks-b-vk-input trigger=84 dismiss=13>"Chat"</ks-b-vk-input>' : '',
    flags.items ? '<ks-b sym="["></ks-b><ks-b sym="]"></ks-b>' : '',
    '<ks-b-enter></ks-b-enter>',
  ].join('');
  const fly = flags.fly
    ? '<ks-l-opposite><ks-b code=105 size=sm touch-through>"Fly↑"</ks-b><ks-b code=103 size=sm touch-through>"Fly↓"</ks-b></ks-l-opposite>'
    : '';
  return [
    '<ks-l-topleft flip>',
    '<ks-l-opposite><ks-b-esc></ks-b-esc><ks-b vk></ks-b><ks-b hold code=16>"Run"</ks-b></ks-l-opposite>',
    `<ks-l-opposite>${numbers(1, 5)}</ks-l-opposite>`,
    '</ks-l-topleft>',
    '<ks-l-topright flip>',
    `<ks-l-opposite>${topRight}</ks-l-opposite>`,
    `<ks-l-opposite>${numbers(6, 9)}<ks-b sym=0 size=sm></ks-b></ks-l-opposite>`,
    '</ks-l-topright>',
    "<ks-l-bottomleft><ks-joystick keymap=\"{u:'↑',d:'↓',l:'<',r:'>'}\"></ks-joystick></ks-l-bottomleft>",
    '<ks-l-bottomright>',
    fly,
    '<ks-l-opposite><div><ks-b-left size=sm></ks-b-left><ks-b-right size=sm></ks-b-right></div>' +
      '<div><ks-b-up size=sm></ks-b-up><ks-b-down size=sm></ks-b-down></div></ks-l-opposite>',
    '<ks-l-opposite><ks-b-ctrl size=xl touch-through>"Fire"</ks-b-ctrl><ks-b-space size=xl touch-through>"Use"</ks-b-space></ks-l-opposite>',
    '</ks-l-bottomright>',
  ].join('');
}

export function doomWasm(flags: DoomTouchFlags = {}): WasmTuning {
  return {
    mouse: { mode: 'trackpad', mouseRelativeMotionMultiplier: 7, tapClick: 17 },
    misc: { touchControls: { ...flags } },
    controls: { layout: doomTouchLayout },
  };
}

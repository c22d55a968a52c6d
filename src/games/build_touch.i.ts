// The on-screen controls the browser player shows for the Build engine shooters in the emulator: the
// same frame of menu, number and chat buttons and a joystick, with each game's own action buttons.
import type { LaunchContext } from '../GameDefsTypes';

const numbers = (digits: readonly number[]) => digits.map((d) => `<ks-b sym=${d} size=sm></ks-b>`).join('');

/**
 * The layout of one launch, the chat button only in a room: `actions` is the upper row of the bottom
 * right corner, `fireUse` the row of large buttons beneath it.
 */
export function buildTouchLayout(
  { calcArgs }: { calcArgs?: LaunchContext },
  actions: string,
  fireUse: string,
): string {
  const chat =
    calcArgs?.GameRoom?.Mode === 'multiplayer' ? '<ks-b-vk-input trigger=84>"Chat"</ks-b-vk-input>' : '';
  return [
    '<ks-l-topleft flip>',
    '<ks-l-opposite><ks-b-esc></ks-b-esc><ks-b vk></ks-b><ks-b sym=u>"Aim"</ks-b><ks-b code="[20,82]">"Run"</ks-b></ks-l-opposite>',
    `<ks-l-opposite>${numbers([1, 2, 3, 4, 5])}</ks-l-opposite>`,
    '</ks-l-topleft>',
    '<ks-l-topright flip>',
    `<ks-l-opposite>${chat}<ks-b sym="["></ks-b><ks-b sym="]"></ks-b><ks-b-enter></ks-b-enter></ks-l-opposite>`,
    `<ks-l-opposite>${numbers([6, 7, 8, 9, 0])}</ks-l-opposite>`,
    '</ks-l-topright>',
    "<ks-l-bottomleft><ks-joystick keymap=\"{u:'↑',d:'↓',l:'<',r:'>'}\"></ks-joystick></ks-l-bottomleft>",
    '<ks-l-bottomright>',
    `<ks-l-opposite>${actions}</ks-l-opposite>`,
    `<ks-l-opposite>${fireUse}</ks-l-opposite>`,
    '</ks-l-bottomright>',
  ].join('');
}

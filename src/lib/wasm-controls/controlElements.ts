// Defines the on-screen controls' elements once per page; each set-up of the canvas input layer only
// replaces the run they act for.
import type { WasmTuning } from '../../gameDefsTypes/executable';
import './controls.css';
import { ControlButton, EmptyButton, NAMED_BUTTONS, namedKeyButton } from './controlButtons';
import { CornerBox, cornerBox, edgeBox, flowBox, OppositeBox, orientationBox, Spacer } from './controlBoxes';
import type { ControlInterface } from './keyDispatch';
import { JoystickElement } from './joystickElement';
import { controlContext } from './toolkit';
import { TypingButton } from './typingButton';

/**
 * The factories make new classes on every call, which lets one implementation stand behind several
 * names, since a class can be registered only once. Named keys get one element each: `enter`
 * becomes `ks-b-enter` with ⏎ as its glyph. On later calls the new classes are dropped because the
 * names are taken.
 */
function elementTable(): [string, CustomElementConstructor][] {
  return [
    ['ks-b', ControlButton],
    ['ks-b-vk-input', TypingButton],
    ...NAMED_BUTTONS.map(([name, glyph]): [string, CustomElementConstructor] => [
      `ks-b-${name}`,
      namedKeyButton(glyph),
    ]),
    ['ks-empty', EmptyButton],
    ['ks-l-top', edgeBox('top')],
    ['ks-l-bottom', edgeBox('bottom')],
    ['ks-l-left', edgeBox('left')],
    ['ks-l-right', edgeBox('right')],
    ['ks-l-corner', CornerBox],
    ['ks-l-topleft', cornerBox('topleft')],
    ['ks-l-topright', cornerBox('topright')],
    ['ks-l-bottomleft', cornerBox('bottomleft')],
    ['ks-l-bottomright', cornerBox('bottomright')],
    ['ks-row', flowBox('row')],
    ['ks-col', flowBox('column')],
    ['ks-l-opposite', OppositeBox],
    ['ks-spacer', Spacer],
    ['ks-joystick', JoystickElement],
    ['ks-orientation', orientationBox()],
    ['ks-landscape', orientationBox('landscape')],
    ['ks-portrait', orientationBox('portrait')],
  ];
}

export function defineControlElements(
  ci: ControlInterface | undefined,
  def: WasmTuning | undefined,
  canvas: HTMLIFrameElement | undefined,
  calcArgs: unknown,
): void {
  // Must come before the definitions: defining a name at once upgrades matching elements already
  // in the page, and the connectedCallback of buttons and sized boxes reads controlContext. An
  // undefined argument also overwrites, so none of these four values stays behind from the
  // previous run.
  Object.assign(controlContext, { ci, def, canvas, calcArgs });
  // define throws on a name that is already registered.
  for (const [name, ctor] of elementTable()) if (!customElements.get(name)) customElements.define(name, ctor);
}

// `ks-b-vk-input`: one tap opens the game's text prompt (its trigger key) and the on-screen keyboard;
// the confirm key sends the text and closes the keyboard, any other way of closing cancels the prompt.
import { ControlButton } from './controlButtons';
import { dispatchKey } from './keyDispatch';
import { hideOnscreenKeyboard, showOnscreenKeyboard } from './onscreenKeyboard';

const TAP_MS = 30;

/** A whole number other than 0, else the default. */
function keyAttribute(el: Element, name: string, fallback: number): number {
  const value = Number(el.getAttribute(name));
  return Number.isInteger(value) && value !== 0 ? value : fallback;
}

export class TypingButton extends ControlButton {
  constructor() {
    super();
    this.customFn = ({ button, sleep }) => {
      if (!button.textContent?.trim()) button.textContent = '⌨';
      button.addEventListener('click', () => {
        const trigger = keyAttribute(button, 'trigger', 84);
        const dismiss = keyAttribute(button, 'dismiss', 27);
        const confirm = keyAttribute(button, 'confirm', 13);
        const tap = async (code: number) => {
          dispatchKey('keydown', code, true);
          await sleep(TAP_MS);
          dispatchKey('keyup', code, true);
        };
        void tap(trigger);
        let confirmed = false;
        showOnscreenKeyboard({
          onKeyDown: ({ keyCode }) => {
            if (keyCode === confirm) {
              confirmed = true;
              queueMicrotask(hideOnscreenKeyboard);
            } else if (keyCode === dismiss) {
              // The typed dismiss key already cancels the prompt: a second one would reach the game.
              confirmed = true;
              queueMicrotask(hideOnscreenKeyboard);
            }
          },
          onDismiss: () => {
            if (!confirmed) void tap(dismiss);
          },
        });
      });
    };
  }
}

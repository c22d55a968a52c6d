// A narrow window's side panels (the room panel, the members) close on a press outside them, except on
// the button that toggles them, whose own click does that.
import { useClickOutside } from '../ui';

export function useCloseOnPressOutside(
  ref: { current: Element | null },
  toggle: string,
  onClose: (() => void) | undefined,
): void {
  useClickOutside(ref, () => ({
    onOutside: () => onClose?.(),
    ignore: [() => document.querySelector(toggle)],
  }));
}

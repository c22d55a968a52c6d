// What layout functions and custom buttons of the on-screen controls are handed: the control toolkit,
// and the run's control interface, `wasm` section, frame and launch context that the elements use.
import type { WasmTuning } from '../../gameDefsTypes/executable';
import { controlsMarkupToHtml } from './controlsMarkup';
import { dispatchKey, type ControlInterface } from './keyDispatch';
import {
  hideOnscreenKeyboard,
  isOnscreenKeyboardVisible,
  showOnscreenKeyboard,
  toggleOnscreenKeyboard,
} from './onscreenKeyboard';

interface ControlContext {
  ci?: ControlInterface;
  def?: WasmTuning;
  canvas?: HTMLIFrameElement;
  calcArgs?: unknown;
}

const pending: (() => unknown)[] = [];

/** Nothing takes functions off the pending list but this: they run in turn, each after the one before. */
async function drain(): Promise<void> {
  while (pending.length) {
    try {
      await pending[0]();
    } catch (error) {
      console.error('on-screen control task failed', error);
    }
    pending.shift();
  }
}

function queueAdd(fn: () => unknown): void {
  pending.push(fn);
  if (pending.length === 1) void drain();
}

const controlToolkit = {
  dispatchKey,
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  queueAdd,
  queueAddTryImmediately: queueAdd,
  controlsMarkupToHtml,
  toggleOnscreenKeyboard,
  isOnscreenKeyboardVisible,
  hideOnscreenKeyboard,
  showOnscreenKeyboard,
};

export type ControlToolkit = typeof controlToolkit;

/** The run the elements act for: replaced by every set-up of the canvas input layer. */
export const controlContext: ControlContext = {};

/** The toolkit with the run's interface, section, frame and context, as layout functions get it. */
export function toolkitArgs(): ControlToolkit & ControlContext {
  return { ...controlToolkit, ...controlContext };
}

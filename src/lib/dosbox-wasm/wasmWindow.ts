// The page side of one browser emulator run: its wrapper with the toolbar in the emulator container,
// and the runtime page in an inline frame or a popup window of its own.

export type WindowType = 'iframe' | 'iframe-fullscreen' | 'popup' | 'force-popup';
export const FULLSCREEN_CLASS = 'fullscreen-safe-forced';
const POPUP_FEATURES = 'width=800,height=650';

export interface WasmWindow {
  container: HTMLElement;
  wrapper: HTMLElement;
  frame: HTMLIFrameElement;
  popup: Window | null;
  setStatus(text: string): void;
  remove(): void;
}

export function chooseWindowType(
  wanted: string | undefined,
  hidden: boolean,
  mobileTouch: boolean,
): WindowType {
  if (hidden) return 'iframe';
  if (wanted === 'iframe' || wanted === 'iframe-fullscreen' || wanted === 'popup' || wanted === 'force-popup')
    return wanted;
  return mobileTouch ? 'iframe-fullscreen' : 'popup';
}

const button = (label: string, onClick: () => void) => {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn btn-sm btn-secondary';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
};

/** Builds the wrapper, opens the runtime page by the window type and answers the run's window. */
export function openWasmWindow(options: {
  title: string;
  url: string;
  type: WindowType;
  hidden: boolean;
  onSave: () => void;
  onExit: () => void;
}): WasmWindow {
  const container = document.getElementById('dosbox-wasm-container') ?? document.body;
  const wrapper = document.createElement('div');
  wrapper.className = 'ks-wasm-wrapper';
  if (options.hidden) wrapper.hidden = true;
  const toolbar = document.createElement('div');
  toolbar.className = 'ks-wasm-toolbar';
  const status = document.createElement('span');
  status.className = 'ks-wasm-status';
  toolbar.append(
    button('Save', options.onSave),
    button('Exit', options.onExit),
    button('Fullscreen', () => container.classList.toggle(FULLSCREEN_CLASS)),
    status,
  );
  const frame = document.createElement('iframe');
  frame.title = options.title;
  frame.allow = 'autoplay; fullscreen; pointer-lock';
  frame.className = 'ks-wasm-frame';
  Object.assign(frame.style, { width: '100%', height: 'min(85vh,800px)', border: '0', background: '#000' });
  wrapper.append(toolbar);

  let popup: Window | null = null;
  if (options.type === 'popup' || options.type === 'force-popup')
    popup = window.open(options.url, `ks-dosbox-${Date.now()}`, POPUP_FEATURES);
  if (!popup) {
    wrapper.append(frame);
    frame.src = options.url;
    if (options.type === 'iframe-fullscreen') container.classList.add(FULLSCREEN_CLASS);
  }
  container.appendChild(wrapper);
  container.classList.remove('d-none');
  container.hidden = false;
  return {
    container,
    wrapper,
    frame,
    popup,
    setStatus: (text) => {
      status.textContent = text;
    },
    remove: () => {
      try {
        popup?.close();
      } catch {
        /* already gone */
      }
      wrapper.remove();
      container.classList.remove(FULLSCREEN_CLASS);
      if (container !== document.body && !container.children.length) {
        container.classList.add('d-none');
        container.hidden = true;
      }
    },
  };
}

/** The popup shows the runtime page (not its first empty page) and has loaded it. */
export function runtimeShown(popup: Window): boolean {
  try {
    return popup.location.href !== 'about:blank' && popup.document.readyState === 'complete';
  } catch {
    return false;
  }
}

/**
 * Closing the game's own window runs Exit's save pass: the browser first asks the player whether to leave
 * (nothing can be saved while it asks, the emulator's files live in that window); one who stays gets the
 * save and the close of Exit. A player who leaves anyway loses only what was written since the last save.
 */
export function guardPopupClose(popup: Window, run: { unsaved(): boolean; exit(): void }): void {
  let left = false;
  popup.addEventListener('pagehide', () => (left = true));
  popup.addEventListener('beforeunload', (e) => {
    if (!run.unsaved()) return;
    e.preventDefault();
    e.returnValue = '';
    setTimeout(() => {
      if (!left && !popup.closed) run.exit();
    }, 0);
  });
}

// The shell's question boxes (quit, open an address, an extension's script), drawn where no page or
// extension style can reach them: a modal dialog in the top layer, inside a closed shadow root, with
// every inherited property reset and no custom property or font of the page in use. Only text nodes are
// made from the given strings; nothing here renders HTML.
import type { QuestionBox } from './shellTypes';

// Fixed colours and a generic font: a variable or a named font face of the page would reach in.
const QUESTION_STYLE = `
dialog {
  all: initial;
  display: block;
  position: fixed;
  inset: 0;
  margin: auto;
  box-sizing: border-box;
  width: max-content;
  height: max-content;
  min-width: 320px;
  max-width: 80vw;
  max-height: 80vh;
  overflow: auto;
  padding: 16px 20px;
  border-radius: 6px;
  background: #2b2d31;
  color: #e6e6e6;
  font: 14px/1.45 sans-serif;
  direction: ltr;
  visibility: visible;
  pointer-events: auto;
  cursor: default;
  opacity: 1;
  box-shadow: 0 8px 32px #000a;
}
dialog::backdrop {
  background: #0009;
}
.title {
  display: block;
  font-weight: bold;
  margin-bottom: 8px;
}
.message {
  display: block;
  margin-bottom: 16px;
  white-space: pre-line;
  overflow-wrap: anywhere;
}
.buttons {
  display: flex;
  justify-content: flex-end;
  gap: 8px;
}
button {
  all: initial;
  font: 14px sans-serif;
  color: #e6e6e6;
  background: #404249;
  border-radius: 4px;
  padding: 4px 16px;
  cursor: pointer;
  visibility: visible;
  pointer-events: auto;
}
button:focus-visible {
  outline: 2px solid #8fb8ff;
  outline-offset: 2px;
}
`;

// The host shows and lays out nothing itself; its inline important rules beat any style sheet's.
const HOST_STYLE =
  'all: initial !important; display: block !important; position: static !important; ' +
  'visibility: visible !important; content-visibility: visible !important;';

// The interface zoom scales the page from 50 % to 200 %; the question follows it within that range only,
// so a style that zooms the whole page down to a speck leaves the question readable.
const ZOOM_RANGE = [0.5, 2] as const;

/** The zoom that brings the page's zoom back into the interface zoom's range, for the question's host. */
function questionZoom(pageZoom: number): number {
  const z = Number.isFinite(pageZoom) && pageZoom > 0 ? pageZoom : 1;
  return Math.min(ZOOM_RANGE[1], Math.max(ZOOM_RANGE[0], z)) / z;
}

/** An element of the shell's own drawing, with its class and, when given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows a question box drawn by the shell inside the page; answers the index of the button chosen. */
export function askInPage(box: QuestionBox): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('ks-shell-question');
    const keepReadable = () => {
      const zoom = questionZoom(Number(getComputedStyle(document.documentElement).zoom));
      const style = `${HOST_STYLE} zoom: ${zoom} !important;`;
      if (host.getAttribute('style') !== style) host.setAttribute('style', style);
    };
    keepReadable();
    // A style of the page may change the zoom later (an animation); the question keeps up with it.
    const watch = setInterval(keepReadable, 250);
    const root = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = QUESTION_STYLE;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('aria-label', box.title);
    dialog.append(el('div', 'title', box.title), el('div', 'message', box.message));
    const row = el('div', 'buttons');
    let answered = false;
    const finish = (answer: number) => {
      if (answered) return;
      answered = true;
      clearInterval(watch);
      dialog.close();
      host.remove();
      resolve(answer);
    };
    // Escape (the dialog's own cancel) answers the cancel button; nothing else closes it.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      finish(box.cancelId);
    });
    box.buttons.forEach((label, i) => {
      const b = el('button', 'button', label);
      b.type = 'button';
      b.addEventListener('click', () => finish(i));
      row.append(b);
    });
    dialog.append(row);
    root.append(style, dialog);
    document.documentElement.append(host);
    dialog.showModal();
    (row.children[box.defaultId] as HTMLButtonElement | undefined)?.focus();
  });
}

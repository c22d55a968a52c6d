// The shell's question boxes (quit, open an address, an extension's script), drawn where no page or
// extension style can reach them: a modal dialog in the top layer, inside a closed shadow root, with
// every inherited property reset and no custom property or font of the page in use. While a question is
// open every extension style sheet is switched off (a selector on an ancestor, such as the root itself,
// could otherwise hide the box), and a box that is still not on screen is not asked: it answers its
// cancel button. Only text nodes are made from the given strings; nothing here renders HTML.
import type { QuestionBox } from './shellTypes';

// Fixed colours and a generic font: a variable or a named font face of the page would reach in. The
// values are the dark theme's, so the box reads like the application's own popups.
const QUESTION_STYLE = `
dialog {
  all: initial;
  display: flex;
  flex-direction: column;
  position: fixed;
  inset: 0;
  margin: auto;
  box-sizing: border-box;
  width: max-content;
  height: max-content;
  min-width: 320px;
  max-width: min(500px, 80vw);
  max-height: 80vh;
  overflow: auto;
  padding: 0;
  border: 1px solid #323848;
  border-radius: 12px;
  background: #1a1d25;
  color: #e7e9ef;
  font: 14px/1.45 sans-serif;
  direction: ltr;
  visibility: visible;
  pointer-events: auto;
  cursor: default;
  opacity: 1;
  box-shadow: 0 18px 48px #00000080, 0 2px 8px #00000059;
}
dialog::backdrop {
  background: #05060a9e;
}
.title {
  display: block;
  padding: 14px 20px 12px;
  border-bottom: 1px solid #323848;
  font-size: 16px;
  font-weight: bold;
}
.message {
  display: block;
  padding: 18px 20px;
  white-space: pre-line;
  overflow-wrap: anywhere;
}
.own-words {
  display: inline-block;
  max-width: 100%;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: pre;
  vertical-align: bottom;
  padding: 0 6px;
  border-radius: 4px;
  border: 1px solid #454c5f;
  background: #151820;
  font: 13px/1.45 monospace;
}
.buttons {
  display: flex;
  flex-wrap: wrap;
  justify-content: flex-end;
  gap: 8px;
  padding: 12px 20px 16px;
  border-top: 1px solid #323848;
  background: #222631;
}
button {
  all: initial;
  box-sizing: border-box;
  min-height: 30px;
  font: bold 13px/30px sans-serif;
  color: #e7e9ef;
  background: #353b4b;
  border-radius: 8px;
  padding: 0 12px;
  cursor: pointer;
  visibility: visible;
  pointer-events: auto;
}
button:hover {
  background: #41485b;
}
button.default {
  color: #1d1006;
  background: #ff9248;
}
button.default:hover {
  background: #ffa767;
}
button:focus-visible {
  outline: 2px solid #7fb2ff;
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

// Style sheets an extension put in the page carry the attribute `ksext`.
const EXTENSION_STYLES = 'style[ksext], link[ksext]';
let questionsOpen = 0;
let heldStyles = new Set<HTMLStyleElement | HTMLLinkElement>();
let styleWatch: MutationObserver | undefined;

function holdStyles(): void {
  for (const sheet of document.querySelectorAll<HTMLStyleElement | HTMLLinkElement>(EXTENSION_STYLES))
    if (!sheet.disabled) {
      sheet.disabled = true;
      heldStyles.add(sheet);
    }
}

/** Switches every extension style sheet off until the last open question is answered. */
function holdExtensionStyles(): () => void {
  if (questionsOpen++ === 0) {
    holdStyles();
    // A sheet added while a question is open waits for the answer too.
    styleWatch = new MutationObserver(holdStyles);
    styleWatch.observe(document.documentElement, { subtree: true, childList: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--questionsOpen > 0) return;
    styleWatch?.disconnect();
    styleWatch = undefined;
    for (const sheet of heldStyles) sheet.disabled = false;
    heldStyles = new Set();
  };
}

/** Whether the box is really on screen: rendered, of a readable size, and what a click at its middle hits. */
function onScreen(dialog: HTMLDialogElement, root: ShadowRoot): boolean {
  if (typeof dialog.checkVisibility === 'function') {
    if (!dialog.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
  }
  const box = dialog.getBoundingClientRect();
  if (box.width < 40 || box.height < 20) return false;
  if (typeof root.elementFromPoint !== 'function') return true;
  const hit = root.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !!hit && dialog.contains(hit);
}

/** The message as text nodes, the asker's own words (when given and found) marked apart on one line. */
function messageParts(message: string, ownWords: string | undefined): Node[] {
  const at = ownWords ? message.indexOf(ownWords) : -1;
  if (!ownWords || at < 0) return [document.createTextNode(message)];
  const marked = el('span', 'own-words', ownWords.replace(/[\r\n\t]+/g, ' '));
  return [
    document.createTextNode(message.slice(0, at)),
    marked,
    document.createTextNode(message.slice(at + ownWords.length)),
  ];
}

/** Shows a question box drawn by the shell inside the page; answers the index of the button chosen. */
export function askInPage(box: QuestionBox): Promise<number> {
  return new Promise((resolve) => {
    // Extension styles go off first: the zoom below is read from the page as it then stands.
    const releaseStyles = holdExtensionStyles();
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
    const message = el('div', 'message');
    message.append(...messageParts(box.message, box.ownWords));
    dialog.append(el('div', 'title', box.title), message);
    const row = el('div', 'buttons');
    let answered = false;
    const finish = (answer: number) => {
      if (answered) return;
      answered = true;
      releaseStyles();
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
      const b = el('button', i === box.defaultId ? 'button default' : 'button', label);
      b.type = 'button';
      b.addEventListener('click', () => finish(i));
      row.append(b);
    });
    dialog.append(row);
    root.append(style, dialog);
    document.documentElement.append(host);
    dialog.showModal();
    if (!onScreen(dialog, root)) {
      console.error(`The question "${box.title}" could not be shown on screen; it was not asked.`);
      finish(box.cancelId);
      return;
    }
    (row.children[box.defaultId] as HTMLButtonElement | undefined)?.focus();
  });
}

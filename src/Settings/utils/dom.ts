// Document helpers of the utilities namespace: element tests, caret and focus, measuring hidden
// elements and preloading background images. They do nothing useful outside a page.
import { providers } from '../../lib/utilsProviders';
import { sleep } from '../../lib/promises';

const doc = () => (globalThis as { document?: Document }).document;

/**
 * Without a global Element class, such as outside a page, the test falls back to the shape of the
 * value: node type 1, a style object and an owner document.
 */
export function isElement(value: unknown): value is Element {
  const ElementType = (globalThis as { Element?: typeof Element }).Element;
  if (typeof ElementType === 'function') return value instanceof ElementType;
  const v = value as { nodeType?: number; style?: unknown; ownerDocument?: unknown } | null;
  return !!v && typeof v === 'object' && v.nodeType === 1 && typeof v.style === 'object' && !!v.ownerDocument;
}

export function SetCaretAtEnd(input: HTMLInputElement | HTMLTextAreaElement): void {
  const end = input.value.length;
  input.setSelectionRange?.(end, end);
  input.focus();
}

/**
 * Takes the focus off the active element and resolves once its blur event has fired, or after
 * about 100 ms if none comes. The body is never blurred.
 */
export async function awaitBlurCurrentEl(): Promise<void> {
  const d = doc();
  const active = d?.activeElement as HTMLElement | null | undefined;
  if (active && active !== d?.body && typeof active.blur === 'function') {
    // Must listen before blur() is called, because the event can fire during that call.
    const blurred = new Promise<void>((resolve) =>
      active.addEventListener('blur', () => resolve(), { once: true }),
    );
    active.blur();
    await Promise.race([blurred, sleep(100)]);
  }
  await sleep(0);
}

export function getHiddenElementHeight(element: HTMLElement): number {
  const keys = ['opacity', 'visibility', 'transform', 'height'] as const;
  const saved = keys.map((key) => element.style[key]);
  // Automatic height undoes a collapsed one, and scale(1) matters because the measured rectangle
  // includes transforms. An element with display none still measures 0.
  Object.assign(element.style, { opacity: '0', visibility: 'hidden', transform: 'scale(1)', height: 'auto' });
  const height = element.getBoundingClientRect().height;
  // Puts the inline values back before the browser can paint; an empty string removes the property
  // again.
  keys.forEach((key, i) => (element.style[key] = saved[i]));
  return height;
}

/**
 * Lets the stylesheet name the image: a hidden element takes the class, and the first url() in its
 * computed background is loaded. Classes without one are skipped.
 */
export function preloadImagesFromBackgroundUrl(classNames: string[]): void {
  const d = doc();
  if (!d) return;
  for (const className of classNames) {
    const holder = d.createElement('div');
    holder.className = `${className} background-image-preload`;
    holder.style.display = 'none';
    d.body.appendChild(holder);
    const remove = () => holder.remove();
    const image = getComputedStyle(holder).backgroundImage;
    const match = /url\(["']?([^"')]+)["']?\)/.exec(image);
    if (!match) {
      remove();
      continue;
    }
    const img = new Image();
    // Removes the holder after three seconds even if the image neither loads nor fails.
    const timer = setTimeout(remove, 3000);
    const loaded = () => {
      clearTimeout(timer);
      remove();
    };
    img.onload = img.onerror = loaded;
    img.src = match[1];
    // A cached image may be complete already; running this twice does no harm.
    if (img.complete) loaded();
  }
}

/** Binds a keyboard shortcut for the life of the calling component (the shortcuts subsystem provides it). */
export function hotkeyBind(...args: any[]): void {
  if (!providers.hotkeyBind) throw new Error('Keyboard shortcuts are not loaded yet.');
  providers.hotkeyBind(...args);
}

/**
 * Unlike the shortcut binding, a missing provider is no error here: the caller gets an empty list,
 * as if nothing was picked.
 */
export function browserFilePicker(filters?: unknown, multiple?: boolean): Promise<File[]> {
  if (!providers.browserFilePicker) return Promise.resolve([]);
  return providers.browserFilePicker(filters, multiple);
}

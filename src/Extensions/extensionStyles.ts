// An extension's style sheets in the page: `ksext://` references turned into object addresses of the
// extension's own files, one style element per sheet marked with the extension's name.

const KSEXT = 'ksext://';

/**
 * Replaces each `ksext://<path>` (the path ends before the next single or double quote) by the address
 * `toUrl` gives for it; a reference with no quote after it loses the scheme and keeps its path text.
 */
export function rewriteKsextRefs(css: string, toUrl: (relPath: string) => string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const start = css.indexOf(KSEXT, at);
    if (start < 0) return out + css.slice(at);
    out += css.slice(at, start);
    const pathStart = start + KSEXT.length;
    const rest = css.slice(pathStart);
    const quote = rest.search(/['"]/);
    if (quote < 0) return out + rest;
    out += toUrl(rest.slice(0, quote));
    at = pathStart + quote;
  }
}

/** Puts each sheet first in the head, marked with the extension's name. */
export function addExtensionStyles(doc: Document, name: string, sheets: string[]): void {
  for (const text of sheets) {
    const style = doc.createElement('style');
    style.setAttribute('ksext', name);
    style.textContent = text;
    doc.head.prepend(style);
  }
}

export function removeExtensionStyles(doc: Document, name: string): void {
  for (const el of [...doc.head.querySelectorAll('style[ksext]')])
    if (el.getAttribute('ksext') === name) el.remove();
}

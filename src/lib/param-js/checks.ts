// The checks a param.js text must pass before it is run, with the messages its author reads. They are
// a lint: the worker and its engine are what keep a script from the player's computer.

const MAX_BYTES = 65_536;

/**
 * Names match as whole, case-sensitive words in text whose comments and strings are already
 * blanked, so "process" inside a string passes.
 */
const BANNED = [
  'require',
  'import',
  'process',
  'globalThis',
  'global',
  'window',
  'self',
  'document',
  'eval',
  'Function',
  'constructor',
  'prototype',
  '__proto__',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'importScripts',
  'postMessage',
  'Worker',
  'Buffer',
  'Reflect',
  'Proxy',
];
/**
 * Refused after a dot as well: `x.constructor` is reported, while `x.process` passes as an
 * ordinary property.
 */
const AFTER_DOT_TOO = new Set(['constructor', 'prototype', '__proto__']);

/** Comments removed (a block comment as one blank), strings as `""`, every line break kept. */
function blankedText(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    if (c === '/' && next === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (c === '/' && next === '*') {
      const end = text.indexOf('*/', i + 2);
      const body = text.slice(i + 2, end < 0 ? text.length : end);
      out += ' ' + '\n'.repeat(body.split('\n').length - 1);
      i = end < 0 ? text.length : end + 2;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      // A backslash skips the character after it, so the inner quote of `"a\"b"` does not close
      // the string.
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      out += '""';
      i = j < text.length && text[j] === c ? j + 1 : j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

const escapeRe = (s: string) => s.replace(/[$]/g, '\\$');

export function checkParamJsSource(text: string): string[] {
  const problems: string[] = [];
  const add = (p: string) => !problems.includes(p) && problems.push(p);
  if (new TextEncoder().encode(text).length > MAX_BYTES) add('param.js is larger than 64 KB.');
  // Tests the raw text, so a backtick in a comment or string is refused too; blankedText does not
  // recognise template literals.
  if (text.includes('`')) add('Template literals (`…`) are not allowed in param.js; use plain strings.');
  const blanked = blankedText(text);
  if (/\\u[0-9a-fA-F{]/.test(blanked)) add('Unicode escapes outside strings are not allowed in param.js.');
  const lines = blanked.split('\n');
  lines.forEach((line, index) => {
    for (const name of BANNED) {
      const word = new RegExp(`(?<![A-Za-z0-9_$.])${escapeRe(name)}(?![A-Za-z0-9_$])`);
      const dotted = new RegExp(`\\.\\s*${escapeRe(name)}(?![A-Za-z0-9_$])`);
      if (word.test(line) || (AFTER_DOT_TOO.has(name) && dotted.test(line)))
        add(`Line ${index + 1}: "${name}" is not allowed in param.js.`);
    }
  });
  lines.forEach((line, index) => {
    if (/[A-Za-z0-9_$)\]]\s*\[([^\]]*)\]/.test(line)) {
      // `x["a" + "b"]` arrives here as `x["" + ""]` and is reported; `x[i + 1]` and `x["a"]` pass.
      for (const m of line.matchAll(/[A-Za-z0-9_$)\]]\s*\[([^\]]*)\]/g))
        if (m[1].includes('""') && m[1].includes('+')) {
          add(`Line ${index + 1}: property names built from strings with "+" are not allowed in param.js.`);
          break;
        }
    }
  });
  return problems;
}

// Operations on texts and numbers of the utilities namespace: sizes, dates, direction of writing,
// configuration texts from plus arguments, and small markup helpers.

export const Capitalized = (text: string): string =>
  text ? text.charAt(0).toUpperCase() + text.slice(1) : text;

/**
 * Uses local time, so the day changes at local midnight. Months count from 0, hence the added one:
 * month 2 and day 5 end the text with 0305.
 */
export function DateNow_YYYYMMDD(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

const DECIMAL_UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
const BINARY_UNITS = ['KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'];

/**
 * Below one step the number is printed as it is; above it, 1536 gives "1.5 KiB", or "1.5 kB" with
 * si. Negative sizes are scaled by their absolute value.
 */
export function humanFileSize(bytes: number, si = false, decimals = 1): string {
  const step = si ? 1000 : 1024;
  if (Math.abs(bytes) < step) return `${bytes} B`;
  const units = si ? DECIMAL_UNITS : BINARY_UNITS;
  const round = 10 ** decimals;
  let value = bytes;
  let unit = -1;
  // The loop tests the rounded value, so the printed number does not reach a full step while a
  // larger unit is left. 1048575 bytes are 1023.999 KiB, which would print as 1024.0, so it
  // divides once more and gives "1.0 MiB".
  do {
    value /= step;
    unit++;
  } while (Math.round(Math.abs(value) * round) / round >= step && unit < units.length - 1);
  return `${value.toFixed(decimals)} ${units[unit]}`;
}

/**
 * Divides by powers of 1024 and stops at GB, so larger sizes just get larger numbers: 5 * 2 ** 40
 * bytes give "5120.00 GB".
 */
export function sizeToKbOrMbOrGb(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)} KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(2)} MB`;
  return `${(bytes / 1073741824).toFixed(2)} GB`;
}

export const containsWhitespace = (text: string): boolean => /\s/.test(text);

const LTR =
  'A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0300-\u0590\u0800-\u1FFF\u2C00-\uFB1C\uFDFE-\uFE6F\uFEFD-\uFFFF';
const RTL = '\u0591-\u07FF\uFB1D-\uFDFD\uFE70-\uFEFC';
// The ranges are of code points; combining marks belong to them on purpose.
// eslint-disable-next-line no-misleading-character-class
const RTL_FIRST = new RegExp(`^[^${LTR}]*[${RTL}]`);

/**
 * True when a right-to-left character comes before any left-to-right one. Digits, blanks and
 * punctuation outside both sets are skipped, and an empty text gives false.
 */
export const isRtlStr = (text: string): boolean => RTL_FIRST.test(text);

/** Configuration text from "+name value" arguments: one value, values joined by blanks, or name-value lines. */
export function qParamToCfg(values: string | string[] | undefined | null, pairs = false): string {
  if (values == null) return '';
  // Removes one leading plus from each value, so "++a" keeps its second one.
  const list = (Array.isArray(values) ? values : [values]).map((v) => String(v).replace(/^\+/, ''));
  if (list.length === 0) return '';
  if (list.length === 1) return list[0];
  if (!pairs) return list.join(' ');
  // Even positions are names and odd ones values: ['+name', 'x', '+map', 'y'] becomes "name x", a
  // line break, then "map y". The last value gets no line break.
  return list.map((v, i) => (i % 2 === 0 ? `${v} ` : i < list.length - 1 ? `${v}\r\n` : v)).join('');
}

export function defBuildChoices<T>(map: Record<string, T>): { label: string; value: T }[] {
  return Object.keys(map).map((label) => ({ label, value: map[label] }));
}

const VOID_ELEMENTS = 'area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr';
/**
 * The lookahead leaves void elements alone, and its closing character class makes the whole name
 * count: <br/> stays, while a name that merely begins with br is rewritten. <div class="a" />
 * becomes <div class="a"></div>.
 */
const SELF_CLOSING = new RegExp(`<(?!(?:${VOID_ELEMENTS})[\\s/>])([a-zA-Z][\\w:-]*)([^<>]*?)\\s*/>`, 'g');

export const fixSelfClosing = (markup: string): string => markup.replace(SELF_CLOSING, '<$1$2></$1>');

/**
 * The ampersand must go first, or the ones written by the later steps would be escaped again.
 * Single quotes are kept, so an attribute value has to stand in double quotes, as in htmlLink.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export const htmlLink = (address: string, text: string = address): string =>
  `<a href="${escapeHtml(address)}" target="_blank" rel="noopener noreferrer">${escapeHtml(text)}</a>`;

/**
 * Takes what stands between the first opening parenthesis and the next closing one, without
 * quotes: url("a.png") gives a.png. A value without parentheses comes back unchanged.
 */
export function parseUrlFromCssProp(value: string): string {
  const match = /\(([^)]*)\)/.exec(value);
  return match ? match[1].replace(/["']/g, '') : value;
}

/**
 * The query of an address as a record (the current page's address when none is given). Without a query,
 * or with an empty one right before `#`, the fragment is read instead, `#` included. `a[]` and `a[k]`
 * names make lists and maps.
 */
export function getJsonFromUrl(address?: string): Record<string, any> {
  const href = address ?? (globalThis as { location?: Location }).location?.href ?? '';
  const queryAt = href.indexOf('?');
  const hashAt = href.indexOf('#');
  if (queryAt < 0 && hashAt < 0) return {};
  let query =
    queryAt >= 0 ? href.slice(queryAt + 1, hashAt > queryAt ? hashAt : undefined) : href.slice(hashAt);
  // The # stays in the text and so becomes part of the first name: "p#x=1&y=2" gives the names
  // "#x" and "y".
  if (queryAt < 0 || hashAt === queryAt + 1) query = hashAt >= 0 ? href.slice(hashAt) : '';
  // decodeURIComponent throws on a malformed escape such as a lone %, and the text is then kept
  // undecoded.
  const decode = (t: string) => {
    try {
      return decodeURIComponent(t);
    } catch {
      return t;
    }
  };
  // Without a prototype, names such as constructor find nothing inherited, which the checks of
  // existing collections below depend on.
  const result: Record<string, any> = Object.create(null);
  for (const raw of query.split('&')) {
    if (!raw) continue;
    // Must happen before decoding, so that an escaped plus (%2B) remains a plus.
    const part = raw.replace(/\+/g, ' ');
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : decode(part.slice(eq + 1));
    // Brackets are looked for before the name is decoded, so escaped brackets do not make a
    // collection.
    const bracket = /^([^[]*)\[([^\]]*)\]$/.exec(name);
    if (!bracket) {
      result[decode(name)] = value;
      continue;
    }
    const collection = decode(bracket[1]);
    const inner = bracket[2];
    if (inner === '') {
      // An earlier value of another kind is dropped: a=1&a[]=2 leaves only the list ['2'].
      if (!Array.isArray(result[collection])) result[collection] = [];
      result[collection].push(value);
    } else {
      if (typeof result[collection] !== 'object' || Array.isArray(result[collection]))
        result[collection] = Object.create(null);
      result[collection][decode(inner)] = value;
    }
  }
  // The copy gives the outer record an ordinary prototype; inner maps keep none.
  return { ...result };
}

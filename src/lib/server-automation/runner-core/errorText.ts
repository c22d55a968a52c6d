// The text a profile's failure is told with: its message and, where the stack names one, the file of
// the profile and the line it happened at.

interface Frame {
  file: string;
  line: number;
}

// A frame at the end of a stack line: a path ending in .ts or .js, its line and column.
const FRAME = /\(?((?:file:\/\/)?[^\s()]+\.[tj]s):(\d+):\d+\)?$/;

const fromUrl = (file: string): string | undefined => {
  if (!file.startsWith('file://')) return file;
  try {
    return decodeURIComponent(new URL(file).pathname);
  } catch {
    return undefined;
  }
};

/** The frame of a stack line whose path lies inside the folder (whatever characters the folder has). */
function frameInside(text: string, root: string): Frame | undefined {
  for (const prefix of [`${root}/`, `file://${encodeURI(root)}/`]) {
    const at = text.indexOf(prefix);
    if (at < 0) continue;
    const m = /^(.*\.[tj]s):(\d+):\d+\)?$/.exec(text.slice(at));
    const file = m && fromUrl(m[1]);
    if (m && file) return { file, line: Number(m[2]) };
  }
  return undefined;
}

const baseName = (file: string) => file.split(/[\\/]/).pop() ?? file;

/**
 * The error's message followed by " (<file>:<line>)" of the first frame inside `profileRoot`, else of the
 * first frame of all that is not in `ownScript` (the runner's own file).
 */
export function errorText(error: unknown, profileRoot = '', ownScript = ''): string {
  if (!(error instanceof Error)) return String(error);
  const message = error.message || String(error);
  const root = profileRoot.replace(/[\\/]+$/, '');
  let first: Frame | undefined;
  let inProfile: Frame | undefined;
  for (const raw of String(error.stack ?? '').split('\n')) {
    const text = raw.trim();
    if (!text.startsWith('at ')) continue;
    inProfile = root ? frameInside(text, root) : undefined;
    if (inProfile) break;
    const m = FRAME.exec(text);
    const file = m && fromUrl(m[1]);
    if (!first && m && file && file !== ownScript) first = { file, line: Number(m[2]) };
  }
  const told = inProfile ?? first;
  return told ? `${message} (${baseName(told.file)}:${told.line})` : message;
}

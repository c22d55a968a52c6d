// A CD image's CUE sheet as the in-page emulator gets it: every track file renamed `track<k><ext>` beside
// the sheet, so the sheet names only files the run hands over and never a path outside the image folder.

export interface CueRewrite {
  text: string;
  files: { source: string; target: string }[];
}

const FILE_LINE = /^(\s*FILE\s+)(?:"([^"\r\n]*)"|(\S+))(.*)$/i;
const OUTSIDE = 'CUE tracks must be inside the CD image folder.';

function checkedName(name: string): string {
  const clean = name.replace(/\\/g, '/');
  if (clean.startsWith('/') || /^[A-Za-z]:/.test(clean) || clean.split('/').includes('..'))
    throw new Error(OUTSIDE);
  return clean;
}

const extensionOf = (name: string) => /\.[A-Za-z0-9]+$/.exec(name)?.[0] ?? '.bin';

export function rewriteCueSheet(text: string): CueRewrite {
  const targets = new Map<string, string>();
  const files: CueRewrite['files'] = [];
  const lines = text.split(/\r?\n/).map((line) => {
    const match = FILE_LINE.exec(line);
    if (!match) return line;
    const source = checkedName(match[2] ?? match[3]);
    const folded = source.toLowerCase();
    let target = targets.get(folded);
    if (!target) {
      target = `track${targets.size}${extensionOf(source)}`;
      targets.set(folded, target);
      files.push({ source, target });
    }
    return `${match[1]}"${target}"${match[4]}`;
  });
  if (!files.length) throw new Error('The CUE sheet has no track files.');
  return { text: lines.join('\r\n'), files };
}

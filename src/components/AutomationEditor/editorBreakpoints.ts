// Breakpoints of an automation editor: glyph marks in the code that travel with edits, stored per
// profile and file, and handed to the debugger of a running Debug run.
import { readBreakpoints, writeBreakpoints } from './editorStorage';
import type { EditorState } from './editorState';

const BREAKPOINT_HOVER = 'Breakpoint (click or F9 to remove)';

/** The file's breakpoint lines: where its marks are now when it is open, else as stored. */
export function linesOf(s: EditorState, file: string, stored = readBreakpoints(s.profile)): number[] {
  const open = s.models.get(file);
  if (!open) return stored[file] ?? [];
  const lines = open.marks
    .map((id) => open.model.getDecorationRange(id)?.startLineNumber)
    .filter((l): l is number => typeof l === 'number');
  return [...new Set(lines)].sort((a, b) => a - b);
}

export function drawBreakpoints(s: EditorState, file: string, lines: number[]): void {
  const open = s.models.get(file);
  const monaco = s.monaco;
  if (!open || !monaco) return;
  const last = open.model.getLineCount();
  const unique = [...new Set(lines)].filter((l) => l >= 1 && l <= last);
  open.marks = open.model.deltaDecorations(
    open.marks,
    unique.map((line) => ({
      range: new monaco.Range(line, 1, line, 1),
      options: {
        glyphMarginClassName: 'ks-breakpoint-glyph',
        glyphMarginHoverMessage: { value: BREAKPOINT_HOVER },
        stickiness: monaco.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
      },
    })),
  );
}

/** Stores every open file's lines; files without a model keep what they had. */
export function storeBreakpoints(s: EditorState): void {
  if (s.closed) return;
  const stored = readBreakpoints(s.profile);
  for (const file of s.models.keys()) {
    const lines = linesOf(s, file, stored);
    if (lines.length) stored[file] = lines;
    else delete stored[file];
  }
  writeBreakpoints(s.profile, stored);
}

/** A file's stored lines follow it to its new name. */
export function moveBreakpoints(s: EditorState, file: string, to: string): void {
  const stored = readBreakpoints(s.profile);
  const lines = linesOf(s, file, stored);
  delete stored[file];
  if (lines.length) stored[to] = lines;
  writeBreakpoints(s.profile, stored);
}

export function toggleBreakpoint(s: EditorState, line = s.editor?.getPosition()?.lineNumber): void {
  const file = s.current;
  if (!file || !line || !s.models.has(file)) return;
  const lines = linesOf(s, file);
  drawBreakpoints(s, file, lines.includes(line) ? lines.filter((l) => l !== line) : [...lines, line]);
  storeBreakpoints(s);
  void s.debugger
    ?.setBreakpoints(
      file,
      linesOf(s, file).map((l) => l - 1),
    )
    .catch(() => undefined);
}

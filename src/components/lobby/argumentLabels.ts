// Where the argument labels above the chat field go: one label per visible argument, centred on it,
// kept inside the field and stacked in rows so that no two labels of a row come closer than 4 px.
import { currentZoomFactor } from '../../lib/interface-zoom';
import type { SyntaxPart } from './slashCommands/table';

export interface PlacedLabel {
  name: string;
  left: number;
  top: number;
  width: number;
  /**
   * The middle of the argument's visible part, which is off the label's own centre once the label
   * was pushed in from an edge.
   */
  anchor: number;
  arrowHeight: number;
  current: boolean;
  outline: { left: number; top: number; width: number; height: number };
}

const LABEL_FONT = '10px system-ui, sans-serif';
const ROW_STEP = 19;
/**
 * Height of the label area with a single row; each further row adds ROW_STEP, so two rows take 45.
 */
const AREA_BASE = 26;

/**
 * Created at the first measurement and reused by later ones.
 */
let measureCanvas: HTMLCanvasElement | undefined;
function textWidth(text: string): number {
  measureCanvas ??= document.createElement('canvas');
  const ctx = measureCanvas.getContext('2d');
  // Without a 2D context the width is estimated at 6 px a character.
  if (!ctx) return text.length * 6;
  ctx.font = LABEL_FONT;
  return ctx.measureText(text).width;
}

interface LabelBox {
  name: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  current: boolean;
}

/** The placement from measured argument boxes in the field's own coordinates. */
function placeLabels(
  boxes: LabelBox[],
  fieldWidth: number,
  measure: (text: string) => number = textWidth,
): { area: number; placed: PlacedLabel[] } {
  if (!boxes.length) return { area: 0, placed: [] };
  const rows: { left: number; right: number }[][] = [];
  const pending: (Omit<PlacedLabel, 'top' | 'arrowHeight' | 'outline'> & { row: number; box: LabelBox })[] =
    [];
  for (const box of boxes) {
    // Skips arguments scrolled out of the field, and also those without a span, whose right edge
    // was set to -1.
    if (box.right <= 0 || box.left >= fieldWidth) continue;
    const width = measure(box.name) + 8;
    const visibleLeft = Math.max(box.left, 2);
    const visibleRight = Math.min(box.right, fieldWidth - 2);
    const anchor = (visibleLeft + visibleRight) / 2;
    // Clamped to 2 px from either edge: anchor 15 and width 50 give -10, raised to 2. A label
    // wider than the field also starts at 2, as the outer max wins.
    const left = Math.max(2, Math.min(anchor - width / 2, fieldWidth - 2 - width));
    let row = 0;
    // Takes the first row with room. After a label spanning 10 to 60, one starting at 63 moves up
    // a row, while one at 64 stays.
    while ((rows[row] ?? []).some((r) => left < r.right + 4 && left + width + 4 > r.left)) row++;
    (rows[row] ??= []).push({ left, right: left + width });
    pending.push({ name: box.name, left, width, anchor, current: box.current, row, box });
  }
  // Known only after every label has its row, hence the second pass for the tops.
  const area = AREA_BASE + ROW_STEP * Math.max(0, rows.length - 1);
  return {
    area,
    placed: pending.map((p) => {
      // Row 0 lies lowest, next to the field: with an area of 45, row 0 gets top 27 and row 1 gets
      // 8.
      const top = area - (18 + ROW_STEP * p.row);
      const outline = {
        left: p.box.left - 2,
        top: area + p.box.top - 2,
        width: p.box.right - p.box.left + 4,
        height: p.box.bottom - p.box.top + 4,
      };
      return {
        name: p.name,
        left: p.left,
        width: p.width,
        anchor: p.anchor,
        current: p.current,
        top,
        arrowHeight: Math.max(0, outline.top - 3 - (top + 14)),
        outline,
      };
    }),
  };
}

export function placeArgumentLabels(
  field: HTMLInputElement,
  mirror: HTMLElement,
  parts: SyntaxPart[],
  selection: [number, number],
): { area: number; placed: PlacedLabel[] } {
  const args = parts.filter((p) => p.kind === 'argument');
  if (!args.length) return { area: 0, placed: [] };
  // Screen rectangles are divided by the zoom to get the field's own pixels: at 1.25, an offset of
  // 50 becomes 40.
  const zoom = currentZoomFactor();
  const fieldBox = field.getBoundingClientRect();
  // Paired with the arguments by index, so the mirror must hold its argument spans in the same
  // order as parts.
  const spans = [...mirror.querySelectorAll<HTMLElement>('[data-kind="argument"]')];
  const boxes: LabelBox[] = args.map((part, k) => {
    const r = spans[k]?.getBoundingClientRect();
    const left = r ? (r.left - fieldBox.left) / zoom : -1;
    const right = r ? (r.right - fieldBox.left) / zoom : -1;
    const top = r ? (r.top - fieldBox.top) / zoom : 0;
    const bottom = r ? (r.bottom - fieldBox.top) / zoom : 0;
    // Needs a collapsed selection; both ends count, so a caret right after the argument still
    // marks it.
    const caret = selection[0] === selection[1] && selection[0] >= part.start && selection[0] <= part.end;
    return { name: part.parameter ?? '', left, right, top, bottom, current: caret };
  });
  return placeLabels(boxes, fieldBox.width / zoom);
}

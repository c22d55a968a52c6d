// Where a picker's floating list and a search popover go, in layout units (already divided by the
// interface zoom): beside their anchor, inside the visible viewport with 8 px margins.
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}
interface Viewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

const MARGIN = 8;
const LIST_MIN_HEIGHT = 40;
const LIST_MAX_HEIGHT = 288;

const outside = (a: Box, v: Viewport) =>
  (a.width === 0 && a.height === 0) || a.bottom < v.top || a.top > v.top + v.height;

function horizontal(a: Box, v: Viewport) {
  const width = Math.min(a.width, v.width - 2 * MARGIN);
  const left = Math.min(Math.max(a.left, v.left + MARGIN), v.left + v.width - width - MARGIN);
  return { width, left };
}

/** The list's place, or nothing when its trigger is out of sight (the list then closes). */
export function placeList(anchor: Box, viewport: Viewport, listHeight: number) {
  if (outside(anchor, viewport)) return undefined;
  const below = viewport.top + viewport.height - anchor.bottom - MARGIN;
  const above = anchor.top - viewport.top - MARGIN;
  const upward = below < 200 && above > below;
  const maxHeight = Math.min(LIST_MAX_HEIGHT, Math.max(LIST_MIN_HEIGHT, upward ? above : below));
  const height = Math.min(listHeight, maxHeight);
  const top = upward ? anchor.top - height - 4 : anchor.bottom + 4;
  return { ...horizontal(anchor, viewport), top, maxHeight, upward };
}

/** The search popover's place above its field, or nothing when the field is out of sight. */
export function placePopover(anchor: Box, viewport: Viewport, height: number) {
  if (outside(anchor, viewport)) return undefined;
  const top = Math.min(
    Math.max(anchor.top - height - 6, viewport.top + MARGIN),
    viewport.top + viewport.height - height - MARGIN,
  );
  return { ...horizontal(anchor, viewport), top };
}

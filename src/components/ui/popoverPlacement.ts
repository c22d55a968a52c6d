// Where a popover goes beside its trigger, in layout pixels: the asked side, flipped to the right when it
// would leave the viewport on the left and there is room on the right, then kept 8 px inside the viewport.

import type { PlainRect as Rect } from '../../lib/interface-zoom.ts';

export type Placement = 'left' | 'right' | 'top' | 'bottom';

const MARGIN = 8;

export function popoverPosition(
  placement: Placement | undefined,
  t: Rect,
  p: { width: number; height: number },
  gap: number,
  viewport: { width: number; height: number },
): { x: number; y: number } {
  let x: number;
  let y: number;
  if (placement === 'left') {
    x = t.left - p.width - gap;
    y = t.top + (t.height - p.height) / 2;
  } else if (placement === 'top' || placement === 'bottom') {
    x = t.left + (t.width - p.width) / 2;
    y = placement === 'top' ? t.top - p.height - gap : t.bottom + gap;
  } else {
    x = t.right + gap;
    y = t.top + (t.height - p.height) / 2;
  }
  if (x < MARGIN && t.right + p.width + gap <= viewport.width - MARGIN) x = t.right + gap;
  return {
    x: Math.max(MARGIN, Math.min(x, viewport.width - p.width - MARGIN)),
    y: Math.max(MARGIN, Math.min(y, viewport.height - p.height - MARGIN)),
  };
}

// Pure geometry of floating things: the drag clamp and the popover's side and flip.

import { describe, expect, it } from 'vitest';
import { clampPosition } from './floatingPosition.ts';
import { popoverPosition } from './popoverPlacement.ts';

const viewport = { width: 1000, height: 700 };
/**
 * Derives `right` and `bottom` from the size, so the rows below cannot describe an inconsistent
 * trigger.
 */
const rect = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

describe('clampPosition', () => {
  // The two rows below the bottom differ only in height: 700 - 80 = 620 for the tall box, while
  // the one 50 high must fit completely, giving 700 - 50 = 650.
  it.each([
    ['inside', { left: 100, top: 100 }, { width: 300, height: 200 }, { left: 100, top: 100 }],
    ['past the right edge', { left: 900, top: 100 }, { width: 300, height: 200 }, { left: 700, top: 100 }],
    ['below the bottom', { left: 10, top: 900 }, { width: 300, height: 200 }, { left: 10, top: 620 }],
    ['short box below', { left: 10, top: 900 }, { width: 300, height: 50 }, { left: 10, top: 650 }],
    ['above and left', { left: -50, top: -50 }, { width: 300, height: 200 }, { left: 0, top: 0 }],
    ['wider than the viewport', { left: 50, top: 10 }, { width: 1500, height: 200 }, { left: 0, top: 10 }],
  ])('%s', (_name, p, size, expected) => {
    expect(clampPosition(p, size, viewport)).toEqual(expected);
  });
});

describe('popoverPosition', () => {
  const p = { width: 200, height: 100 };
  // The gap is 8. Left of a trigger at 500 gives 500 - 200 - 8 = 292, centred at 300 + 15 - 50 =
  // 265. Near the left edge it flips to 20 + 80 + 8 = 108. The rows at the bottom and right edges
  // do not flip: they are pushed back to 700 - 100 - 8 = 592 and 1000 - 200 - 8 = 792.
  it.each([
    ['left', rect(500, 300, 80, 30), { x: 292, y: 265 }],
    ['left near the edge flips right', rect(20, 300, 80, 30), { x: 108, y: 265 }],
    ['right', rect(300, 300, 80, 30), { x: 388, y: 265 }],
    ['top', rect(400, 300, 80, 30), { x: 340, y: 192 }],
    ['bottom', rect(400, 300, 80, 30), { x: 340, y: 338 }],
    ['bottom at the bottom edge', rect(400, 660, 80, 30), { x: 340, y: 592 }],
    ['right at the right edge', rect(900, 300, 80, 30), { x: 792, y: 265 }],
  ] as const)('%s', (placement, trigger, expected) => {
    // The row's title doubles as the argument: its first word is the side, the rest only describes
    // the case.
    const side = placement.split(' ')[0] as 'left' | 'right' | 'top' | 'bottom';
    expect(popoverPosition(side, trigger, p, 8, viewport)).toEqual(expected);
  });

  it('stays left, clamped to 8 px, when there is no room on the right either', () => {
    // On the right the popover would start at 20 + 700 + 8 = 728 and end at 928, past the width of
    // 800, so flipping does not help.
    expect(popoverPosition('left', rect(20, 300, 700, 30), p, 8, { width: 800, height: 700 })).toEqual({
      x: 8,
      y: 265,
    });
  });
});

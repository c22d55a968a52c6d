// Where the on-screen controls' boxes go: the safe-area insets, the free space around the emulator's
// frame, and a corner box's size and flow.

export interface Sides {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface FreeSpace extends Sides {
  insets: Sides;
  landscape: boolean;
}

const EDGE_MARGINS: Sides = { top: 25, bottom: 10, left: 5, right: 5 };
/**
 * The least width and height of a corner box, in pixels.
 */
const CORNER_MIN = 180;

/** The CSS of a side's margin: its edge margin plus the safe-area inset. */
export const edgeMargin = (side: keyof Sides) =>
  `calc(${EDGE_MARGINS[side]}px + env(safe-area-inset-${side}, 0px))`;

let probe: HTMLElement | undefined;

/** The safe-area insets in pixels, read from one hidden probe element of the page. */
export function safeAreaInsets(): Sides {
  // The probe is kept between calls and made anew once it has been taken out of the page.
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.className = 'ks-safe-area-probe';
    // Script can't evaluate env() directly, so the insets are set as padding and read back as
    // computed pixel lengths.
    Object.assign(probe.style, {
      position: 'fixed',
      width: '0',
      height: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      padding:
        'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
    });
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  return {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
}

/**
 * The frame is in viewport coordinates, and a side it overlaps counts as 0. With height 800, a
 * frame bottom of 500 and an inset of 34, the bottom has 266 free. Landscape here means that the
 * frame leaves some width unused, whatever the screen's own shape.
 */
export function freeSpace(frame: DOMRect, width: number, height: number, insets: Sides): FreeSpace {
  return {
    top: Math.max(0, frame.top - insets.top),
    bottom: Math.max(0, height - frame.bottom - insets.bottom),
    left: Math.max(0, frame.left - insets.left),
    right: Math.max(0, width - frame.right - insets.right),
    insets,
    landscape: width > frame.width,
  };
}

interface CornerOptions {
  left: boolean;
  bottom: boolean;
  flip: boolean;
  reverse: boolean;
  /** A direction attribute that replaces the computed one. */
  direction?: string;
}

interface CornerLayout {
  width: number;
  height: number;
  direction: string;
  justify: string;
  align: string;
}

/**
 * The suffix has eight characters, so reversing twice gives the direction back.
 */
const reversed = (d: string) => (d.endsWith('-reverse') ? d.slice(0, -8) : `${d}-reverse`);
const swap = (a: string) => (a === 'flex-start' ? 'flex-end' : a === 'flex-end' ? 'flex-start' : a);

/**
 * Computes a corner's size from the space beside the frame in landscape, or above or below it
 * otherwise, and takes about half the screen along the other axis. The flags then choose the flex
 * flow.
 */
export function cornerLayout(
  o: CornerOptions,
  space: FreeSpace,
  width: number,
  height: number,
): CornerLayout {
  const { insets } = space;
  let w: number;
  let h: number;
  let direction: string;
  let justify: string;
  let align: string;
  if (space.landscape) {
    // A free side of 300 px gives a box 290 px wide.
    w = (o.left ? space.left : space.right) - 10;
    h = height / 2 - insets.top - insets.bottom;
    direction = o.flip ? 'row' : 'column';
    if (o.bottom && !o.flip) direction = 'column-reverse';
    if (o.flip && !o.left) direction = 'row-reverse';
    justify = 'flex-start';
    align = o.flip ? (o.bottom ? 'flex-end' : 'flex-start') : o.left ? 'flex-start' : 'flex-end';
  } else {
    h = (o.bottom ? space.bottom : space.top) - 10;
    w = width / 2 - insets.left - insets.right;
    direction = o.flip ? 'column' : o.left ? 'row' : 'row-reverse';
    if (o.flip && o.bottom) direction = 'column-reverse';
    justify = 'flex-start';
    align = o.flip ? (o.left ? 'flex-start' : 'flex-end') : o.bottom ? 'flex-end' : 'flex-start';
  }
  // The order matters: an explicit direction replaces the result of the reversal too, so reverse
  // has no effect beside it.
  if (o.reverse) direction = reversed(direction);
  if (o.direction)
    direction =
      o.direction === 'col' ? 'column' : o.direction === 'col-reverse' ? 'column-reverse' : o.direction;
  // The two flags are equal for bottom-left and top-right. A flipped bottom-left box in landscape
  // thus goes from flex-start and flex-end to flex-end and flex-start.
  if (o.flip && o.left === o.bottom) {
    justify = swap(justify);
    align = swap(align);
  }
  // The minimum wins over the free space, so a 60 px gap still gets a 180 px box, which may then
  // cover part of the frame.
  return {
    width: Math.max(CORNER_MIN, Math.max(0, w)),
    height: Math.max(CORNER_MIN, Math.max(0, h)),
    direction,
    justify,
    align,
  };
}

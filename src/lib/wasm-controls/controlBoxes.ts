// The boxes that place on-screen controls around the emulator's picture: edge rows and columns, corner
// boxes, plain rows and columns, the opposite-direction box, spacers and orientation switches.
import { isSet } from './controlButtons';
import { cornerLayout, edgeMargin, freeSpace, safeAreaInsets, type Sides } from './layoutGeometry';
import { controlContext } from './toolkit';

type Side = keyof Sides;

/** Elements that follow the window's and the frame's size. */
abstract class SizedBox extends HTMLElement {
  /**
   * Moving the element in the page runs disconnectedCallback and then connectedCallback, so each
   * connection sets its own clean-up.
   */
  private stop?: () => void;

  connectedCallback(): void {
    const update = () => this.update();
    window.addEventListener('resize', update);
    const sizes = new ResizeObserver(update);
    // The canvas is read once, at connection, so controlContext must be filled before that;
    // without a canvas only window resizes lead to another update.
    if (controlContext.canvas) sizes.observe(controlContext.canvas);
    this.stop = () => {
      window.removeEventListener('resize', update);
      sizes.disconnect();
    };
    this.update();
  }

  disconnectedCallback(): void {
    this.stop?.();
  }

  /**
   * The game's box the controls lie in (their layout, which covers the run below its toolbar; the window
   * without one) and the free space in it around the emulator's frame.
   */
  protected area() {
    const layout = this.closest<HTMLElement>('.ks-wasm-control-layout');
    const box = layout?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    const shown = controlContext.canvas?.getBoundingClientRect() ?? box;
    // Viewport coordinates become coordinates in the box: a frame at 250 in a box that starts at
    // 100 lies at 150. Without a canvas the frame equals the box and starts at 0, 0.
    const frame = new DOMRect(shown.left - box.left, shown.top - box.top, shown.width, shown.height);
    return {
      width: box.width,
      height: box.height,
      space: freeSpace(frame, box.width, box.height, safeAreaInsets()),
    };
  }

  protected space() {
    return this.area().space;
  }

  abstract update(): void;
}

/** Pinned to sides of the game's box, so the controls never lie over the page around the game. */
function placeInBox(el: HTMLElement, sides: Side[]): void {
  el.style.position = 'absolute';
  for (const side of sides) el.style[side] = edgeMargin(side);
}

class EdgeBox extends SizedBox {
  constructor(private readonly side: Side) {
    super();
  }

  update(): void {
    const space = this.space();
    this.classList.add('ks-l-edge');
    const across = this.side === 'top' || this.side === 'bottom';
    placeInBox(this, across ? [this.side, 'left', 'right'] : [this.side, 'top', 'bottom']);
    this.style.flexDirection = across ? 'row' : 'column';
    // The free room sets the depth, down to a minimum: 120px free above the frame still gives a
    // 200px row, 260px gives 260px. Side columns add the safe-area inset, so 150 free plus an
    // inset of 44 makes 194px, and 30 with no inset makes 100px.
    if (across) this.style.height = `${Math.max(200, space[this.side])}px`;
    else this.style.width = `${Math.max(100, space[this.side] + space.insets[this.side])}px`;
  }
}

/**
 * The browser constructs custom elements without arguments, and a class can be registered under
 * one name only, so each call makes a new class with its side built in.
 */
export const edgeBox = (side: Side) =>
  class extends EdgeBox {
    constructor() {
      super(side);
    }
  };

const DIRECTION_ATTRIBUTES = ['column', 'row', 'column-reverse', 'row-reverse', 'col', 'col-reverse'];

export class CornerBox extends SizedBox {
  protected place(): string {
    return this.getAttribute('place') ?? '';
  }

  update(): void {
    const place = this.place();
    // Matched as parts of the name, with right and top as the fallback: `bottomright` pins to
    // bottom and right, an empty place to top and right.
    const left = place.includes('left');
    const bottom = place.includes('bottom');
    const area = this.area();
    const layout = cornerLayout(
      {
        left,
        bottom,
        flip: isSet(this, 'flip'),
        reverse: isSet(this, 'reverse'),
        direction: DIRECTION_ATTRIBUTES.find((d) => this.hasAttribute(d)),
      },
      area.space,
      area.width,
      area.height,
    );
    this.classList.add('ks-l-corner-box');
    placeInBox(this, [bottom ? 'bottom' : 'top', left ? 'left' : 'right']);
    Object.assign(this.style, {
      width: `${layout.width}px`,
      height: `${layout.height}px`,
      flexDirection: layout.direction,
      justifyContent: layout.justify,
      alignItems: layout.align,
    });
  }
}

/**
 * Overrides place() instead of taking a constructor argument, so the element's own `place`
 * attribute has no effect here.
 */
export const cornerBox = (place: string) =>
  class extends CornerBox {
    protected override place(): string {
      return place;
    }
  };

class FlowBox extends HTMLElement {
  constructor(private readonly direction: string) {
    super();
  }

  connectedCallback(): void {
    this.classList.add('ks-flow');
    this.style.flexDirection = this.direction;
  }
}

export const flowBox = (direction: string) =>
  class extends FlowBox {
    constructor() {
      super(direction);
    }
  };

const OPPOSITE: Record<string, string> = {
  row: 'column',
  column: 'row',
  'row-reverse': 'column-reverse',
  'column-reverse': 'row-reverse',
};

/** A box running across its parent's direction. */
export class OppositeBox extends HTMLElement {
  private observer?: MutationObserver;

  connectedCallback(): void {
    this.classList.add('ks-flow');
    const update = () => {
      const parent = this.parentElement;
      const theirs = parent ? getComputedStyle(parent).flexDirection || 'row' : 'row';
      const display = parent ? getComputedStyle(parent).display : '';
      // The display check matters because a block parent also has a computed flex-direction, `row`
      // by default, which would turn this box into a column. A flex parent with `column-reverse`
      // gives `row-reverse`.
      this.style.flexDirection = display.includes('flex') ? (OPPOSITE[theirs] ?? 'row') : 'row';
    };
    // Attributes are watched on the parent, not on this box, so writing the direction above can't
    // set off another update; an opposite box nested in this one does see that write and turns in
    // step.
    this.observer = new MutationObserver(update);
    if (this.parentElement)
      this.observer.observe(this.parentElement, { attributes: true, attributeFilter: ['style', 'class'] });
    this.observer.observe(this, { childList: true });
    update();
  }

  disconnectedCallback(): void {
    this.observer?.disconnect();
  }
}

export class Spacer extends HTMLElement {
  connectedCallback(): void {
    this.style.flex = '1 1 auto';
  }
}

/** Shows its content only in landscape (`only="landscape"`) or only in portrait. */
class OrientationBox extends SizedBox {
  constructor(private readonly only?: string) {
    super();
  }

  update(): void {
    // Anything but `landscape`, a missing attribute included, means portrait.
    const want = (this.only ?? this.getAttribute('only')) === 'landscape';
    this.classList.toggle(
      'ks-orientation-top',
      this.parentElement?.classList.contains('ks-wasm-control-layout'),
    );
    // An empty value drops the inline display and leaves it to the stylesheet. A hidden box keeps
    // its listeners, so it can reappear when the window turns.
    this.style.display = this.space().landscape === want ? '' : 'none';
  }
}

export const orientationBox = (only?: string) =>
  class extends OrientationBox {
    constructor() {
      super(only);
    }
  };

// Layout-pixel geometry for things that float over the page. In the browser build the page is scaled by the
// root's `--interface-zoom` factor, while rectangles, pointer coordinates and the viewport are measured in
// screen pixels; dividing by the factor gives the pixels that `left`/`top` style values are written in.

export interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

export interface Viewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function currentZoomFactor(): number {
  const raw = getComputedStyle(document.documentElement).getPropertyValue('--interface-zoom');
  const factor = Number.parseFloat(raw);
  return Number.isFinite(factor) && factor !== 0 ? factor : 1;
}

export function unzoomedRect(element: Element): Rect {
  const factor = currentZoomFactor();
  const r = element.getBoundingClientRect();
  return {
    left: r.left / factor,
    right: r.right / factor,
    top: r.top / factor,
    bottom: r.bottom / factor,
    width: r.width / factor,
    height: r.height / factor,
  };
}

export function unzoomedViewport(): Viewport {
  const factor = currentZoomFactor();
  const vv = window.visualViewport;
  const base = vv
    ? { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height }
    : { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  return {
    left: base.left / factor,
    top: base.top / factor,
    width: base.width / factor,
    height: base.height / factor,
  };
}

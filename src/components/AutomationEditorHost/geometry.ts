// Where the editor lands when it moves between the floating dialog (page pixels) and its own window
// (screen pixels): sizes and places scale with the interface zoom and stay on the available screen.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenArea {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
}

/** The pop-out window's screen rectangle for a dialog at `dialog` (page pixels). */
export function popOutRect(
  dialog: { left: number; top: number; width: number; height: number },
  zoom: number,
  content: { x: number; y: number },
  screen: ScreenArea,
  drop?: { x: number; y: number },
): Rect {
  const width = Math.min(dialog.width * zoom, screen.availWidth);
  const height = Math.min(dialog.height * zoom, screen.availHeight);
  const at = drop ?? { x: content.x + dialog.left * zoom, y: content.y + dialog.top * zoom };
  const clamp = (v: number, start: number, size: number, own: number) =>
    Math.round(Math.max(start, Math.min(v, start + size - own)));
  return {
    x: clamp(at.x, screen.availLeft, screen.availWidth, width),
    y: clamp(at.y, screen.availTop, screen.availHeight, height),
    width: Math.round(width),
    height: Math.round(height),
  };
}

/** The floating dialog's place (page pixels) for an editor window docked at screen position `at`. */
export function dockPosition(
  at: { x: number; y: number },
  content: { x: number; y: number },
  zoom: number,
): { left: number; top: number } {
  return { left: (at.x - content.x) / zoom, top: (at.y - content.y) / zoom };
}

/** Whether a screen point lies well inside the main window (away from its edges and title). */
export function overMainWindow(point: { x: number; y: number }, main: Rect): boolean {
  return (
    point.x > main.x + 30 &&
    point.x < main.x + main.width - 30 &&
    point.y > main.y + 50 &&
    point.y < main.y + main.height - 30
  );
}

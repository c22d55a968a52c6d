// Where the editor lands between its floating dialog and its own window, at an interface zoom.
import { describe, expect, it } from 'vitest';
import { dockPosition, popOutRect } from '../../src/components/AutomationEditorHost/geometry';

const screen = { availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1080 };

describe('the editor between its frames', () => {
  it.each([
    {
      name: 'an 800 × 600 dialog at 150 % becomes a 1200 × 900 window at its place',
      dialog: { left: 100, top: 50, width: 800, height: 600 },
      drop: undefined,
      want: { x: 10 + 150, y: 20 + 75, width: 1200, height: 900 },
    },
    {
      name: 'a window larger than the screen is cut to it',
      dialog: { left: 0, top: 0, width: 1400, height: 800 },
      drop: undefined,
      want: { x: 0, y: 0, width: 1920, height: 1080 },
    },
    {
      name: 'dropped past the right edge it sits flush with it',
      dialog: { left: 0, top: 0, width: 800, height: 600 },
      drop: { x: 2500, y: 100 },
      want: { x: 1920 - 1200, y: 100, width: 1200, height: 900 },
    },
  ])('$name', ({ dialog, drop, want }) => {
    // The dialog's place and size are multiplied by the zoom, 1.5, and the origin (10, 20) is
    // added to the place: 100 × 1.5 + 10 = 160. The 1400 × 800 dialog would need 2100 × 1200, so
    // it is cut to the screen and moved to 0, 0. A drop point replaces the dialog's own place.
    expect(popOutRect(dialog, 1.5, { x: 10, y: 20 }, screen, drop)).toEqual(want);
  });

  // The way back subtracts the content's corner before it divides by the zoom: (1300 - 100) / 1.5
  // = 800.
  it('docks a window at (1300, 400) into content at (100, 100) at 150 % at (800, 200)', () => {
    expect(dockPosition({ x: 1300, y: 400 }, { x: 100, y: 100 }, 1.5)).toEqual({ left: 800, top: 200 });
  });
});

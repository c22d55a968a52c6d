/*
 * Checks what the start-up port check does with a saved port: nothing at all, or a popup, a save
 * of the default and a reload. `run` starts the check at once on a fake settings object and
 * returns its promise with the spies. A test must therefore await `done` before it looks at any of
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkSavedGamePort } from './gamePortCheck';

function run(
  port: number,
  options: { forbidden?: number[]; saveFails?: boolean; noCatalogue?: boolean } = {},
) {
  const popup = vi.fn(async () => undefined);
  const reload = vi.fn();
  const updateSettings = vi.fn(async () => {
    // The rejected save is caught inside the check, so `done` still resolves and the test can
    // assert that no reload followed.
    if (options.saveFails) throw new Error('disk full');
  });
  const settings = {
    getGamePort: () => port,
    updateSettings,
    // Two ways to be refused: 5 and 70000 fall outside 10 to 65535, while 27960 is in range and
    // fails only through the `forbidden` list.
    checkIfPortIsAllowed: (p: number) => p >= 10 && p <= 65535 && !options.forbidden?.includes(p),
  };
  return { done: checkSavedGamePort(settings, popup, reload), popup, reload, updateSettings };
}

describe('the saved game port checked at start', () => {
  it.each([
    ['a port in range', 23513, {}],
    ['another port in range', 40000, {}],
  ])('leaves %s alone', async (_name, port, options) => {
    const r = run(port, options);
    await r.done;
    expect(r.popup).not.toHaveBeenCalled();
    expect(r.updateSettings).not.toHaveBeenCalled();
    expect(r.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['out of range', 5, {}],
    ['above the range', 70000, {}],
    ['a game holds fixed', 27960, { forbidden: [27960] }],
  ])(
    'tells of a port %s, then saves the default and loads the window again',
    async (_name, port, options) => {
      const r = run(port, options);
      await r.done;
      expect(r.popup).toHaveBeenCalledWith(
        'Game Port not allowed',
        `Your game port ${port} is used as a constant in some games, changed back to default 23513.`,
      );
      expect(r.updateSettings).toHaveBeenCalledWith({ gamePort: 23513 });
      expect(r.reload).toHaveBeenCalledOnce();
    },
  );

  it('keeps the window as it is when the default could not be saved', async () => {
    const r = run(5, { saveFails: true });
    await r.done;
    expect(r.reload).not.toHaveBeenCalled();
  });
});

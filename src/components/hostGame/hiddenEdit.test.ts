/*
 * Checks that a hidden room edit rejects once its time limit passes, and that starting another
 * edit rejects the one still pending.
 */
import { describe, expect, it } from 'vitest';
import { EDIT_CANCELLED, EDIT_UNFINISHED, runHiddenRoomEdit } from './HiddenEditHost';

describe('the hidden room-edit form', () => {
  it('fails an edit that has not ended in time, and one that a newer edit replaced', async () => {
    await expect(runHiddenRoomEdit({ game: 'doom2' }, 5)).rejects.toThrow(EDIT_UNFINISHED);
    // This limit outlasts the second edit's 5 ms, so the rejection comes from the replacement.
    const first = runHiddenRoomEdit({ game: 'doom2' }, 1_000);
    const second = runHiddenRoomEdit({ game: 'doom2' }, 5);
    await expect(first).rejects.toThrow(EDIT_CANCELLED);
    await expect(second).rejects.toThrow(EDIT_UNFINISHED);
  });
});

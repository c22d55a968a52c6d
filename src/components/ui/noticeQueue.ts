// Notices that concern one piece of work (the start of a room, say) are shown one at a time instead of
// stacked: each opens when the one before it has closed, and among those still waiting a cause (a lower
// rank) goes before what followed from it.

/** The service could not be reached: the cause of what else fails. */
export const CAUSE_NOTICE = 0;
/** A part that failed, perhaps because of a cause told before it. */
export const PART_NOTICE = 1;

const waiting: { rank: number; open(): Promise<unknown> }[] = [];
let showing = false;

async function next(): Promise<void> {
  if (showing) return;
  const item = waiting.shift();
  if (!item) return;
  showing = true;
  try {
    await item.open();
  } catch {
    // A notice that failed to show lets the next one come all the same.
  } finally {
    showing = false;
    void next();
  }
}

/** Shows the notice in its turn; `open` resolves when the notice has closed. */
export function noticeInTurn(rank: number, open: () => Promise<unknown>): void {
  const at = waiting.findIndex((w) => w.rank > rank);
  waiting.splice(at < 0 ? waiting.length : at, 0, { rank, open });
  void next();
}

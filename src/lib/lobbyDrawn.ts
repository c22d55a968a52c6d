// The moment the lobby's first frame is drawn. Work a start needs but its first screen does not (the
// first save of the settings, the review of folder scripts) waits for it, so it does not share the
// page's thread and the main process with the start.

/** A hidden window draws no frames: past this, what waits for one runs without it. */
const WITHOUT_FRAME_MS = 1000;
/** A start whose lobby never comes (another window, a failed start) runs what waits past this. */
const WITHOUT_LOBBY_MS = 5000;

/** `run` as a function that runs it the first time it is called and does nothing after. */
function onlyOnce(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}

/** Runs `run` once the window has drawn the frame after this one, or after a while when it draws none. */
export function afterNextFrame(run: () => void): void {
  const once = onlyOnce(run);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, WITHOUT_FRAME_MS);
}

let drawn = false;
const waiting: (() => void)[] = [];

/** Runs `run` once the lobby is drawn (at once when it is), or after a while when no lobby comes. */
export function afterLobbyDrawn(run: () => void): void {
  if (drawn) return run();
  const once = onlyOnce(run);
  waiting.push(once);
  setTimeout(once, WITHOUT_LOBBY_MS);
}

/** Tells that the lobby is mounted: what waits runs after its next frame. */
export function lobbyMounted(): void {
  afterNextFrame(() => {
    drawn = true;
    for (const run of waiting.splice(0)) run();
  });
}

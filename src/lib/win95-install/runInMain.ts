// The page's side of the desktop set-up: the set-up object made in the main process, its progress
// passed on, and the page's cancel carried over.
import { abortError } from '../custom-game-download/failures';
import { createMainObject } from '../mainObjects';
import type { SetupProgress } from '../win95-progress/estimator';
import type { Win95SetupRequest, Win95SetupRun } from './mainSide';

/** Runs the desktop set-up in the main process; a cancel there ends it with the cancellation error. */
export async function runWindows95Setup(
  request: Win95SetupRequest,
  signal: AbortSignal,
  onProgress: (progress: SetupProgress) => void,
): Promise<void> {
  const run = (await createMainObject('win95Setup')) as Win95SetupRun;
  await run.on('progress', (progress: SetupProgress) => {
    if (!signal.aborted) onProgress(progress);
  });
  const onAbort = () => void Promise.resolve(run.cancel()).catch(() => undefined);
  signal.addEventListener('abort', onAbort, { once: true });
  if (signal.aborted) onAbort();
  try {
    await run.run(request);
  } catch (error) {
    throw signal.aborted ? abortError() : error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

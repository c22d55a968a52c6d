// The progress shown while Windows 95 is set up: six stages of fixed weight, each stage's percentage
// from the work's own reports, and for the first start (which reports nothing) an estimate that grows
// with time. The remaining time adapts to how fast a stage really goes.

export interface SetupProgress {
  message: string;
  /**
   * Counts from 1, while start() and the stage table count from 0.
   */
  step: number;
  stepCount: number;
  stepTitle: string;
  stepPercent: number;
  estimated: boolean;
  percent: number;
  etaSeconds: number;
}

/**
 * The weights add up to 100, so summed weights serve directly as the overall percentage. The order
 * matters too: ESTIMATED_STAGE is an index into this table.
 */
export const WIN95_SETUP_STAGES: readonly { title: string; weight: number; seconds: number }[] = [
  { title: 'Read installation CD', weight: 20, seconds: 40 },
  { title: 'Download updates and drivers', weight: 25, seconds: 60 },
  { title: 'Prepare Windows files', weight: 15, seconds: 15 },
  { title: 'Create Windows disk', weight: 15, seconds: 20 },
  { title: 'Complete first startup', weight: 23, seconds: 30 },
  { title: 'Verify and finish', weight: 2, seconds: 5 },
];

/** The stage whose percentage is estimated from time alone. */
const ESTIMATED_STAGE = 4;
const EMIT_GAP_MS = 100;

export interface SetupProgressEstimator {
  start(step: number, message: string): void;
  update(message: string, percent?: number): void;
  emit(force?: boolean): void;
  complete(): void;
}

/** What the set-up window shows before the first report. */
export const WIN95_SETUP_FIRST_PROGRESS: SetupProgress = {
  message: 'Preparing Windows 95…',
  step: 1,
  stepCount: WIN95_SETUP_STAGES.length,
  stepTitle: WIN95_SETUP_STAGES[0].title,
  stepPercent: 0,
  estimated: false,
  percent: 0,
  etaSeconds: WIN95_SETUP_STAGES.reduce((sum, s) => sum + s.seconds, 0),
};

/**
 * The returned methods share the variables below. start() resets them for each stage, apart from
 * completed, which is never cleared, so one estimator serves one set-up.
 */
export function createSetupProgressEstimator(
  onProgress: (progress: SetupProgress) => void,
  now: () => number = Date.now,
): SetupProgressEstimator {
  let step = 0;
  let startedAt = now();
  let best = 0;
  let message = '';
  let expected = WIN95_SETUP_STAGES[0].seconds;
  // Lets the first report through whatever the clock reads, even 0.
  let lastEmit = -Infinity;
  let completed = false;

  const emit = (force = false) => {
    const t = now();
    if (!force && t - lastEmit < EMIT_GAP_MS) return;
    lastEmit = t;
    const stage = WIN95_SETUP_STAGES[step];
    // The wall clock can be set back during a stage; elapsed time then counts as 0.
    const u = Math.max(0, (t - startedAt) / 1000);
    const estimated = step === ESTIMATED_STAGE && best < 100;
    // The estimate approaches 95 but does not pass it, so only a real report can take the stage to
    // 100. A higher reported value wins over the curve.
    const shown = estimated ? Math.max(best, 95 * (1 - Math.exp(-u / (expected / 2)))) : best;
    // An overdue stage keeps a remainder that grows with the delay: 200 s into a 40 s stage leaves
    // 30 s, which is 15 % of 200. Without it the display would sit at 5 s.
    const left = completed ? 0 : Math.max(5, expected - u, best < 100 ? u * 0.15 : 0);
    const before = WIN95_SETUP_STAGES.slice(0, step).reduce((sum, s) => sum + s.weight, 0);
    const later = completed ? 0 : WIN95_SETUP_STAGES.slice(step + 1).reduce((sum, s) => sum + s.seconds, 0);
    onProgress({
      message,
      step: step + 1,
      stepCount: WIN95_SETUP_STAGES.length,
      stepTitle: stage.title,
      stepPercent: Math.floor(shown),
      estimated,
      percent: completed ? 100 : Math.min(99, Math.floor(before + (stage.weight * shown) / 100)),
      etaSeconds: Math.ceil(left + later),
    });
  };

  return {
    emit,
    start(index, text) {
      step = Math.min(Math.max(0, index), WIN95_SETUP_STAGES.length - 1);
      startedAt = now();
      best = 0;
      expected = WIN95_SETUP_STAGES[step].seconds;
      message = text;
      emit(true);
    },
    update(text, percent) {
      if (text) message = text;
      // A missing or non-finite percentage changes only the message, and a lower one than before
      // is ignored, so the stage never runs backwards.
      if (typeof percent === 'number' && Number.isFinite(percent))
        best = Math.max(best, Math.min(100, Math.max(0, percent)));
      const elapsed = (now() - startedAt) / 1000;
      // Very early reports would extrapolate wildly, hence the thresholds. In the 60 s stage, 20 %
      // after 6 s projects 30 s, and the blend gives 0.25 * 60 + 0.75 * 30 = 37.5 s.
      if (best >= 5 && best < 100 && elapsed >= 2)
        expected = 0.25 * WIN95_SETUP_STAGES[step].seconds + 0.75 * (elapsed / (best / 100));
      // Reaching 100 is reported at once, since no later update may come to show it.
      emit(best >= 100);
    },
    complete() {
      completed = true;
      step = WIN95_SETUP_STAGES.length - 1;
      best = 100;
      message = 'Windows 95 is ready.';
      emit(true);
    },
  };
}

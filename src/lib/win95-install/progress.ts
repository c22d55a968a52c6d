// The set-up's progress: the stages of the estimator, and the part of a stage that the operation in
// progress fills, into which the install runtime's own percentages are mapped.
import { createSetupProgressEstimator, type SetupProgress } from '../win95-progress/estimator';

export function setupProgress(onProgress: (p: SetupProgress) => void) {
  const estimator = createSetupProgressEstimator(onProgress);
  let range: [number, number] | undefined;
  return {
    estimator,
    /** What the install runtime reports. */
    runtime(message: string, percent?: number) {
      const mapped =
        range && typeof percent === 'number' && Number.isFinite(percent)
          ? range[0] + ((range[1] - range[0]) * percent) / 100
          : undefined;
      estimator.update(message, mapped);
    },
    async within<T>(from: number, to: number, work: () => Promise<T>): Promise<T> {
      range = [from, to];
      try {
        return await work();
      } finally {
        range = undefined;
        estimator.update('', to);
      }
    },
  };
}

// Work started again and again (a preview per change of the form): only the latest run's result counts,
// and a change of input makes every run so far stale.

interface RunTicket {
  /** Whether no newer run has started and the input has not changed since this one began. */
  current(): boolean;
}

export function latestRuns() {
  let latest = 0;
  return {
    start(): RunTicket {
      const mine = ++latest;
      return { current: () => mine === latest };
    },
    /** The input changed: no run started so far may show its result. */
    stale(): void {
      latest++;
    },
  };
}

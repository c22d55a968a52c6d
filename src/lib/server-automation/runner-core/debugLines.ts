// The marker in front of the lines a Debug run's runner writes to standard error for the debugger.
export const DEBUG_LINE_MARKER = '\u0001ks-debug ';

// How often a server copy has restarted to join an older LAN server. A restart reloads the interface,
// so the count lives in the window's session storage when there is one (else in this process), and a
// successful join of another copy's server clears it.

export const LAN_MAX_JOIN_RESTARTS = 3;

export interface RestartBudget {
  count(): number;
  add(): void;
  clear(): void;
}

const KEY = 'kestrova.lanJoinRestarts';
let inProcess = 0;

function storage(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    return undefined;
  }
}

export const sessionRestartBudget: RestartBudget = {
  count: () => {
    const stored = storage()?.getItem(KEY);
    return stored ? Number(stored) || 0 : inProcess;
  },
  add() {
    inProcess = sessionRestartBudget.count() + 1;
    storage()?.setItem(KEY, String(inProcess));
  },
  clear() {
    inProcess = 0;
    storage()?.removeItem(KEY);
  },
};

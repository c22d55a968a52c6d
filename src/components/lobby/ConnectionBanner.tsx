// The lobby's line about reaching the chat server while attempts fail: the reason, the countdown to
// the next attempt, and the offer to play on the local network in offline LAN mode instead.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ConnectionRetry } from './connectionRetry';

function retryText(retry: ConnectionRetry, now = Date.now()): string {
  const reason = retry.reason || 'Kestrova could not reach the chat server.';
  const left = retry.secondsLeft(now);
  const next = left > 0 ? `Trying again in ${left} s` : 'Trying again now';
  return `${reason} ${next} (attempt ${retry.failures + 1}).`;
}

/** Ticks while the countdown runs, so the seconds shown stay current. */
function useNow(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [active]);
  return now;
}

export const ConnectionBanner = observer(function ConnectionBanner(p: {
  retry: ConnectionRetry;
  connected: boolean;
  onOffline(): void;
}) {
  const shown = !p.connected && p.retry.failures > 0;
  const now = useNow(shown);
  if (!shown) return null;
  return (
    <div className="connection-banner" role="status" aria-live="polite">
      <span className="connection-banner-text">{retryText(p.retry, now)}</span>
      <button type="button" className="btn btn-sm btn-primary" onClick={p.onOffline}>
        Play on the LAN (offline mode)
      </button>
    </div>
  );
});

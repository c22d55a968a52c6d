// One relay latency as the relay views show it: a number of milliseconds, "No response" for a relay
// that was measured and did not answer, "Testing…" while no measurement has come; coloured by speed.
import { latencyClass } from '../../lib/relay-ping';

interface LatencyCellTexts {
  pending?: string;
  unavailable?: string;
}

export function relayLatencyCell(latency: number | null | undefined, texts: LatencyCellTexts = {}) {
  const text =
    latency === undefined
      ? (texts.pending ?? 'Testing…')
      : latency === null
        ? (texts.unavailable ?? 'No response')
        : `${latency} ms`;
  return <span className={['relay-latency', latencyClass(latency)].filter(Boolean).join(' ')}>{text}</span>;
}

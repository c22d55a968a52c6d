// The readiness of streaming for one Stream window or settings tab: the destination as it counts now,
// the check of a custom destination, the checklist, and the fixes the screens offer.
import { useState } from 'react';
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowserBuild } from '../../lib/moduleLoader';
import type { HlsSettings } from '../../lib/hls/hls-settings';
import {
  checkStreamOutput,
  effectiveDestination,
  streamReadiness,
  type OutputCheck,
  type ReadinessItem,
  type StreamFixKind,
} from '../../lib/hls/stream-readiness';
import {
  fixFfmpeg,
  isOffline,
  isSignedIn,
  openDosboxSettings,
  openStreamingSettings,
  signInFloating,
  streamControls,
} from './streamControls';

export interface StreamSetup {
  items: ReadinessItem[];
  destinationProblem?: ReadinessItem;
  signedIn: boolean;
  offline: boolean;
  effective: 'kestrova' | 'custom';
  check: OutputCheck;
  busy: StreamFixKind;
  fix(kind: StreamFixKind): void;
}

type StreamSettingsView = Pick<HlsSettings, 'destination' | 'output' | 'headers' | 'type'>;

/** Called in an observer: reads the settings and the session afresh on every draw. */
export function useStreamSetup(
  settings: StreamSettingsView,
  destination: () => void = () => void openStreamingSettings(),
): StreamSetup {
  const [busy, setBusy] = useState<StreamFixKind>('');
  const offline = isOffline();
  const signedIn = isSignedIn();
  const check = checkStreamOutput(settings.output, settings.headers, isBrowserBuild() ? null : NodeLibs.path);
  const choice = { destination: settings.destination, output: settings.output, offline, signedIn };
  const items = streamReadiness({ ...choice, check });
  const problem = items.find((i) => i.id === 'destination' && i.state !== 'ok');
  const run = async (kind: StreamFixKind): Promise<boolean> => {
    if (kind === 'signin') return !offline && signInFloating();
    if (kind === 'destination') destination();
    if (kind === 'ffmpeg') return fixFfmpeg();
    // Until the emulator update runs from here, the DOSBox settings are where the player updates it.
    if (kind === 'dosbox') openDosboxSettings();
    return false;
  };
  return {
    items,
    destinationProblem: problem,
    signedIn,
    offline,
    effective: effectiveDestination(choice),
    check,
    busy,
    fix(kind) {
      if (busy || !kind) return;
      setBusy(kind);
      void run(kind)
        .then((ok) => {
          if (ok && streamControls.view().phase === 'error') streamControls.retryStreaming();
        })
        .catch((error: Error) => console.warn('[streaming] a fix failed:', error.message))
        .finally(() => setBusy(''));
    },
  };
}

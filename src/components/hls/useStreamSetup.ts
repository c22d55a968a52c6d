// The readiness of streaming for one Stream window or settings tab: the destination as it counts now,
// the check of a custom destination, the checklist, and the fixes the screens offer.
import { useEffect, useState } from 'react';
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowserBuild } from '../../lib/moduleLoader';
import type { HlsSettings } from '../../lib/hls/hls-settings';
import {
  checkStreamOutput,
  destinationProblem,
  effectiveDestination,
  streamReadiness,
  type OutputCheck,
  type ReadinessItem,
  type StreamFixKind,
} from '../../lib/hls/stream-readiness';
import {
  emulatorCanCapture,
  ffmpegDownloadable,
  findStreamFfmpeg,
  fixEmulator,
  fixFfmpeg,
  isOffline,
  isSignedIn,
  openStreamingSettings,
  signInFloating,
  streamControls,
} from './streamControls';

export interface StreamSetup {
  items: ReadinessItem[];
  destinationProblem?: ReadinessItem;
  signedIn: boolean;
  offline: boolean;
  /** The FFmpeg that emulator streams use, if one was found. */
  ffmpeg?: string;
  /** Whether the emulator streams with its own capture; undefined while unknown. */
  dosboxCapture?: boolean;
  effective: 'kestrova' | 'custom';
  check: OutputCheck;
  busy: StreamFixKind;
  fix(kind: StreamFixKind): void;
}

export type StreamSettingsView = Pick<
  HlsSettings,
  'destination' | 'output' | 'headers' | 'type' | 'listPublicly'
>;

/** A reading that is taken when the window opens and again after the fix that changes it. */
function useReading<T>(read: () => Promise<T>): [T | undefined, () => void] {
  const [value, setValue] = useState<T>();
  const [round, setRound] = useState(0);
  useEffect(() => {
    let gone = false;
    read().then(
      (v) => !gone && setValue(v),
      () => !gone && setValue(undefined),
    );
    return () => {
      gone = true;
    };
  }, [round]);
  return [value, () => setRound((r) => r + 1)];
}

/** Called in an observer: reads the settings and the session afresh on every draw. */
export function useStreamSetup(
  settings: StreamSettingsView,
  destination: () => void = () => void openStreamingSettings(),
  emulator?: string,
): StreamSetup {
  const [busy, setBusy] = useState<StreamFixKind>('');
  const browser = isBrowserBuild();
  const [ffmpeg, readFfmpeg] = useReading(findStreamFfmpeg);
  const [dosboxCapture, readCapture] = useReading(() => emulatorCanCapture(emulator));
  const offline = isOffline();
  const signedIn = isSignedIn();
  const check = checkStreamOutput(settings.output, settings.headers, browser ? null : NodeLibs.path);
  const choice = { destination: settings.destination, output: settings.output, offline, signedIn };
  const items = streamReadiness({
    ...choice,
    check,
    listPublicly: settings.listPublicly,
    browser,
    ffmpeg,
    dosboxCapture,
    canDownloadFfmpeg: !browser && ffmpegDownloadable(),
  });
  const run = async (kind: StreamFixKind): Promise<boolean> => {
    if (kind === 'signin') return !offline && signInFloating();
    if (kind === 'destination') destination();
    if (kind === 'ffmpeg') return fixFfmpeg().finally(readFfmpeg);
    if (kind === 'dosbox') return fixEmulator().finally(readCapture);
    return false;
  };
  return {
    items,
    destinationProblem: destinationProblem(items),
    signedIn,
    offline,
    ffmpeg,
    dosboxCapture,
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

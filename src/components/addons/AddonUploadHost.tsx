// Where the application keeps the upload dialog: it holds the latest `showAddonUpload` request until the
// dialog closes. The offline LAN mode has no catalogue.
import { useEffect, useState } from 'react';
import { customEvents } from '../../lib/ircExtra/customEvents';
import type { GameTable } from '../../lib/addon-upload/form';
import { AddonUploadModal } from './AddonUploadModal';
import type { UploadPreset } from './uploader/AddonUploader';
import { appUploaderDeps } from './uploader/deps';

/**
 * Narrows the untyped event payload. A missing payload counts as an empty object, and a type other
 * than 'map' or 'mod' gives undefined, which the listener ignores. Without a numeric id the
 * current time is used; the dialog keys its form by that id, so a different id starts a fresh
 * form.
 */
function presetOf(payload: unknown): UploadPreset | undefined {
  const p = (payload ?? {}) as Record<string, unknown>;
  if (p.type !== 'map' && p.type !== 'mod') return undefined;
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  return {
    type: p.type,
    gameId: text(p.gameId),
    execId: text(p.execId),
    id: typeof p.id === 'number' ? p.id : Date.now(),
  };
}

export function AddonUploadHost(props: { offline: boolean; games: () => GameTable }) {
  const [request, setRequest] = useState<UploadPreset>();
  // The initializer form keeps one deps object across renders; a `games` prop that changes later
  // is not picked up.
  const [deps] = useState(() => appUploaderDeps(props.games));
  useEffect(() => {
    if (props.offline) return;
    const onShow = (payload: unknown) => {
      const preset = presetOf(payload);
      if (preset) setRequest(preset);
    };
    customEvents.on('showAddonUpload', onShow);
    // Runs on unmount and when `offline` changes. Dropping the request as well closes a dialog
    // that is still open.
    return () => {
      customEvents.off('showAddonUpload', onShow);
      setRequest(undefined);
    };
  }, [props.offline]);
  return <AddonUploadModal request={request} deps={deps} onClose={() => setRequest(undefined)} />;
}

// The "Docs" and "AI…" buttons of the automation profile lists, with the windows they open.
import { useEffect, useState } from 'react';
import { automationAiDeps } from '../../lib/automation-ai/deps';
import { isBrowserBuild } from '../../lib/moduleLoader';
import type { AutomationAiDeps } from '../../lib/automation-ai/aiServer';
import type { ProfileLibrary } from '../../lib/server-automation/profiles';
import { AutomationAiPanel } from './AutomationAiPanel';
import { AutomationDocs } from './AutomationDocs';

export function AutomationHelpButtons(props: {
  library: ProfileLibrary | undefined;
  /** A profile was made from an example in the Docs window. */
  onCreated?(name: string): void;
}) {
  const [open, setOpen] = useState<'docs' | 'ai' | undefined>();
  const [deps, setDeps] = useState<AutomationAiDeps>();
  // The user folder is known only where the window has its file system: a page without one (a form shown
  // on its own) offers no AI panel, nor does the browser build, where the panel's local server cannot run.
  useEffect(() => {
    const library = props.library;
    if (!library || isBrowserBuild()) return;
    let shown = true;
    import('../../Settings/paths').then(
      ({ pathOfUserDir }) => shown && setDeps(automationAiDeps(pathOfUserDir, library)),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [props.library]);
  return (
    <>
      <button type="button" className="btn btn-secondary" onClick={() => setOpen('docs')}>
        Docs
      </button>
      {deps && (
        <button type="button" className="btn btn-secondary" onClick={() => setOpen('ai')}>
          AI…
        </button>
      )}
      {open === 'docs' && (
        <AutomationDocs
          library={props.library}
          onClose={() => setOpen(undefined)}
          onCreated={props.onCreated}
        />
      )}
      {open === 'ai' && deps && <AutomationAiPanel deps={deps} onClose={() => setOpen(undefined)} />}
    </>
  );
}

// The "Docs" and "AI…" buttons of the automation profile lists, with the windows they open.
import { useState } from 'react';
import { pathOfUserDir } from '../../Settings/paths';
import { automationAiDeps } from '../../lib/automation-ai/deps';
import type { ProfileLibrary } from '../../lib/server-automation/profiles';
import { AutomationAiPanel } from './AutomationAiPanel';
import { AutomationDocs } from './AutomationDocs';

export function AutomationHelpButtons(props: {
  library: ProfileLibrary | undefined;
  /** A profile was made from an example in the Docs window. */
  onCreated?(name: string): void;
}) {
  const [open, setOpen] = useState<'docs' | 'ai' | undefined>();
  const [deps] = useState(() => props.library && automationAiDeps(pathOfUserDir, props.library));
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

// The automation Docs window: the guide, rendered by the mini Markdown renderer once when it opens, and
// the example profiles, each of which can become a profile of the user's own.
import { useState } from 'react';
import { Modal, Tab, Tabs } from '../ui';
import { AUTOMATION_EXAMPLES, type AutomationExample } from '../../lib/automation-examples';
import { automationGuide } from '../../lib/automation-docs';
import { renderMiniMarkdown } from '../../lib/mini-markdown';
import { isValidProfileName, type ProfileLibrary } from '../../lib/server-automation/profiles';
import { copyToClipboard } from './clipboard';
import './automation.css';

/**
 * Anything can be thrown in JavaScript, so values that are not Error objects are turned into text
 * as they are.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Each file of the example after a line naming it. */
const exampleCode = (example: AutomationExample) =>
  Object.entries(example.files)
    .map(([name, text]) => `// ${name}\n${text}`)
    .join('\n');

/**
 * Works without a library too: the examples can still be read and copied, and only creating a
 * profile ends in a message. That one message line serves both actions, and choosing another
 * example clears it.
 */
function ExamplesTab(props: { library?: ProfileLibrary; onCreated?(name: string): void }) {
  // Holds the example object itself, and the list marks the active row by identity. With no
  // examples at all this is undefined and the detail pane is not drawn.
  const [selected, setSelected] = useState<AutomationExample | undefined>(AUTOMATION_EXAMPLES[0]);
  // Not reset when another example is chosen, so a typed name carries over to it.
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const create = async (example: AutomationExample) => {
    // A blank name or one of spaces only falls back to the example's id, which is also the
    // placeholder the field shows; " greeter " becomes "greeter".
    const profile = name.trim() || example.id;
    setMessage('');
    // Checked before the library is touched, so a bad name leaves nothing behind.
    if (!isValidProfileName(profile)) return setMessage(`"${profile}" is not a valid profile name.`);
    try {
      // Thrown inside the try so that a missing library is reported through the same catch as a
      // failed creation.
      if (!props.library) throw new Error('Profiles are made on the desktop only.');
      await props.library.createProfileFromExample(profile, example.id);
    } catch (e) {
      // Returning here keeps onCreated from being told about a profile that was not made.
      return setMessage(messageOf(e));
    }
    // Called only once the library has finished, with the trimmed or fallback name rather than the
    // raw text of the field.
    props.onCreated?.(profile);
    setMessage(`Created "${profile}".`);
  };
  const copy = async (example: AutomationExample) => {
    try {
      // Copies the same joined text that the pane displays, with all the example's files in one
      // piece.
      await copyToClipboard(exampleCode(example));
      setMessage('Copied.');
    } catch (e) {
      setMessage(messageOf(e));
    }
  };
  return (
    <div className="ks-automation-examples">
      <ul className="ks-automation-example-list">
        {AUTOMATION_EXAMPLES.map((example) => (
          <li
            key={example.id}
            className={example === selected ? 'active' : undefined}
            onClick={() => (setSelected(example), setMessage(''))}
          >
            <strong>{example.title}</strong>
            <span className="text-muted">{example.description}</span>
          </li>
        ))}
      </ul>
      {selected && (
        <div className="ks-automation-example">
          <p>Shows: {selected.shows.join(', ')}</p>
          <div className="ks-automation-example-actions">
            <input
              id="ks-automation-example-name"
              type="text"
              className="form-control"
              style={{ width: 180 }}
              placeholder={selected.id}
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
            <button type="button" className="btn btn-sm btn-primary" onClick={() => void create(selected)}>
              Create profile from this
            </button>
            <button type="button" className="btn btn-sm btn-secondary" onClick={() => void copy(selected)}>
              Copy code
            </button>
          </div>
          {message && <p className="ks-automation-example-message">{message}</p>}
          <pre className="md-code">
            <code>{exampleCode(selected)}</code>
          </pre>
          <p>Scenarios it comes with (scenarios.ts): {selected.scenarios.map((s) => s.name).join(', ')}</p>
        </div>
      )}
    </div>
  );
}

/**
 * The library and onCreated are passed straight on to the examples tab; the guide needs neither,
 * so the window also opens where no library exists.
 */
export function AutomationDocs(props: {
  onClose(): void;
  onCreated?(name: string): void;
  library?: ProfileLibrary;
}) {
  // The function form matters: passing the rendered string directly would run the renderer again
  // on each render. No setter is taken, so the HTML stays the same until the window is closed and
  // opened anew.
  const [html] = useState(() => renderMiniMarkdown(automationGuide()));
  return (
    <Modal show floating onHide={props.onClose} size="lg" class="ks-topmost-dialog ks-automation-docs">
      <Modal.Header closeButton>
        <Modal.Title>Server automation docs</Modal.Title>
      </Modal.Header>
      <Modal.Body>
        <Tabs defaultActiveKey="guide">
          <Tab eventKey="guide" title="Guide">
            {/* Every character of the guide is escaped by the renderer: only its own markup is HTML. */}
            <div
              className="ks-automation-guide"
              // The guide scrolls: the keyboard reaches it as one region.
              tabIndex={0}
              role="region"
              aria-label="Guide"
              dangerouslySetInnerHTML={{ __html: html }}
            />
          </Tab>
          <Tab eventKey="examples" title={`Examples (${AUTOMATION_EXAMPLES.length})`}>
            <ExamplesTab library={props.library} onCreated={props.onCreated} />
          </Tab>
        </Tabs>
      </Modal.Body>
    </Modal>
  );
}

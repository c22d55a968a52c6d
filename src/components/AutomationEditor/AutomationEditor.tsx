// The automation editor: one profile's files as tabs of a code editor, Run and Debug on the test room,
// and the panel with the output, the test room's controls and the debugger. It draws no window: its
// parts go to the frame it is given (a floating dialog or the editor's own window).
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { loadCodeEditor } from '../../lib/code-editor/loadCodeEditor';
import {
  clearCreateFileTarget,
  installCreateFileFix,
  setCreateFileTarget,
  showAutomationLanguage,
} from '../../lib/code-editor/automationLanguage';
import type { ProfileLibrary } from '../../lib/server-automation/profiles';
import { EditorSession } from './editorSession';
import { EditorToolbar } from './EditorToolbar';
import { EditorPanel } from './EditorPanel';
import { AutomationDocs } from '../automation/AutomationDocs';
import './automationEditor.css';

/**
 * The pieces handed to whatever surrounds the editor. `close` may ask the user before it closes,
 * so the frame's own close button should call it rather than the host's onClose.
 */
export interface EditorFrame {
  title: ReactNode;
  body: ReactNode;
  footer: ReactNode;
  close(): void;
  leave(): Promise<{ profile: string; file?: string }>;
  showError(text: string): void;
}

/**
 * The optional callbacks switch features: without onAi its button is not drawn, and without
 * `confirm` the browser's own question box is used.
 */
export interface AutomationEditorProps {
  library: ProfileLibrary;
  profile: string;
  initialFile?: string;
  dark: boolean;
  onClose(): void;
  onAi?(): void;
  onOpenProfile?(name: string): void;
  frame(parts: EditorFrame): ReactElement;
  /** Asks a yes-or-no question (the close and delete questions). */
  confirm?(text: string): boolean | Promise<boolean>;
}

export const AutomationEditor = observer(function AutomationEditor(props: AutomationEditorProps) {
  // The initializer runs once, so the session keeps the library, profile and confirm function of
  // the first render. Later values of these props do not reach it; showing another profile needs a
  // new component instance, for example through a different key.
  const [session] = useState(
    () => new EditorSession(props.library, props.profile, props.confirm ?? ((t) => window.confirm(t))),
  );
  // The box is rendered even while the editor loads, with the loading text beside it, because the
  // effect below needs the element as soon as the component is mounted.
  const codeBox = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Holds the function that takes the language display down again; it is set once Monaco has
    // loaded, hence the optional call in the cleanup.
    let language: (() => void) | undefined;
    // Kept in a variable because the cleanup has to pass the very same object that was registered.
    const target = { createFile: (file: string) => void session.createFile(file) };
    void session.open(
      codeBox.current!,
      async () => {
        // Everything that needs Monaco waits for this load. The language and the create-file fix
        // are set up before Monaco is returned to the session.
        const monaco = await loadCodeEditor();
        language = showAutomationLanguage(monaco);
        installCreateFileFix(monaco);
        setCreateFileTarget(target);
        return monaco;
      },
      props.dark,
      props.initialFile,
    );
    return () => {
      clearCreateFileTarget(target);
      session.dispose();
      language?.();
    };
    // One session per shown editor: a new profile makes a new editor.
  }, []);

  // Asks before closing, as mayClose() can answer no, and then nothing happens. The breakpoints
  // are stored before onClose(), since the host may remove the editor in that call and the cleanup
  // disposes the session.
  const close = () =>
    void session.mayClose().then((ok) => {
      if (!ok) return;
      session.storeBreakpoints();
      props.onClose();
    });

  const [docsShown, setDocsShown] = useState(false);
  // A profile made from an example in the docs window is shown next, after this one's changes are saved.
  const madeFromExample = (name: string) => {
    setDocsShown(false);
    // Opening waits for the save, so the change of profile does not overtake it. Without
    // onOpenProfile the changes are still saved and this profile stays shown.
    void session.saveAll().then(() => props.onOpenProfile?.(name));
  };

  const title = (
    <>
      <span className="ks-automation-title">Server automation: {props.profile}</span>
      <button
        type="button"
        className="btn btn-sm btn-outline-secondary ks-automation-docs-button"
        title="The guide, the API and examples"
        onClick={() => setDocsShown(true)}
      >
        Docs
      </button>
      {props.onAi && (
        <button
          type="button"
          className="btn btn-sm btn-outline-secondary"
          title="Let an AI assistant write and test this profile"
          onClick={props.onAi}
        >
          AI…
        </button>
      )}
    </>
  );

  // The banner about a missing main file waits until loading is over; before that, an unset
  // `session.main` would only mean that the files are not known yet. The prompt, the error and the
  // docs window appear and go with their own state, while the code box stays in place throughout
  // so that Monaco keeps its element.
  const body = (
    <div className={`ks-automation-editor layout-${session.layout}`}>
      <EditorToolbar session={session} />
      {!session.loading && !session.main && (
        <div className="ks-automation-banner" role="status">
          This profile has no main.ts or main.js, so it cannot run.{' '}
          <button
            type="button"
            className="btn btn-sm btn-primary"
            onClick={() => void session.createMain('ts')}
          >
            Create main.ts
          </button>{' '}
          <button
            type="button"
            className="btn btn-sm btn-secondary"
            onClick={() => void session.createMain('js')}
          >
            Create main.js
          </button>
        </div>
      )}
      <div className="ks-automation-work">
        <div className="ks-automation-code">
          {session.loading && <div className="ks-automation-loading">Loading the editor…</div>}
          {session.prompt && <EditorPrompt session={session} />}
          <div ref={codeBox} className="ks-automation-monaco" />
        </div>
        <EditorPanel session={session} />
      </div>
      {session.error && (
        <div className="ks-automation-error text-danger" role="alert">
          {session.error}
        </div>
      )}
      {docsShown && (
        <AutomationDocs
          library={props.library}
          onClose={() => setDocsShown(false)}
          onCreated={madeFromExample}
        />
      )}
    </div>
  );

  // Only the label depends on this: one changed file gives 'Save', three give 'Save all', and the
  // button calls saveAll() either way. With no changes it is disabled.
  const many = session.changed.size > 1;
  const footer = (
    <div className="ks-automation-footer">
      <span className="form-text">
        Changes reach a room you host when the profile is turned off and on again.
      </span>
      <button type="button" className="btn btn-secondary" onClick={close}>
        Close
      </button>
      <button
        type="button"
        className="btn btn-primary ks-automation-save"
        disabled={session.changed.size === 0}
        onClick={() => void session.saveAll()}
      >
        Save{many ? ' all' : ''}
      </button>
    </div>
  );

  // The frame is called as a plain function during this render, so what it draws is up to the host
  // while the session and its state stay here.
  return props.frame({
    title,
    body,
    footer,
    close,
    // Wrapped in an arrow so that leave() runs with the session as its `this`.
    leave: () => session.leave(),
    // Writes to the same field the body shows, so an error from the frame appears in the editor's
    // own alert.
    showError: (text) => (session.error = text),
  });
});

/**
 * The prompt is not null here because the editor draws this component only while `session.prompt`
 * is set.
 */
const EditorPrompt = observer(function EditorPrompt(props: { session: EditorSession }) {
  const { session } = props;
  const prompt = session.prompt!;
  const input = useRef<HTMLInputElement | null>(null);
  // Runs when the prompt appears and again when another one replaces it. The suggested value is
  // selected, so typing replaces it and Enter accepts it unchanged.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, [prompt]);
  // The input keeps its own text: defaultValue applies only when the element is created. The key
  // on the title makes a new element for a prompt with another title, so the previous answer does
  // not stay in the field.
  return (
    <div className="ks-automation-prompt">
      <label htmlFor="ks-automation-prompt-input">{prompt.title}</label>
      <input
        id="ks-automation-prompt-input"
        ref={input}
        className="form-control form-control-sm"
        defaultValue={prompt.value}
        key={prompt.title}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            // Escape must end only the prompt; if it travelled on, a key handler further up could
            // act on it as well.
            e.stopPropagation();
            session.cancelPrompt();
          } else if (e.key === 'Enter') {
            e.preventDefault();
            // The text is read from the element at this moment, since no state follows the typing.
            void session.confirmPrompt(e.currentTarget.value);
          }
        }}
      />
      <span className="form-text">Enter to confirm, Esc to cancel</span>
    </div>
  );
});

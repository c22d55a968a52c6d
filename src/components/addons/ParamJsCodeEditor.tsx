// The small code editor an add-on's parameter script (param.js) is written in, with completion against
// the script's own API declarations.
import { useEffect, useRef } from 'react';
import type * as MonacoNamespace from 'monaco-editor';
import { editorTheme } from '../AutomationEditor/editorTheme';
import { loadCodeEditor } from '../../lib/code-editor/loadCodeEditor';

interface ParamJsCodeEditorProps {
  value: string;
  onChange(text: string): void;
  dark: boolean;
  typeDefinitions: string;
}

/**
 * Gives each editor its own model address, since Monaco refuses to create a second model under an
 * address already in use.
 */
const randomPart = () => Math.random().toString(36).slice(2);

export function ParamJsCodeEditor(props: ParamJsCodeEditorProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const editor = useRef<MonacoNamespace.editor.IStandaloneCodeEditor | undefined>(undefined);
  const latest = useRef(props);
  // Refreshed on every render so that the mount-only effect below reaches the current `onChange`,
  // text and theme instead of those of the first render.
  latest.current = props;
  /** Set while the text is put in from `value`, so that change is not told back. */
  const fromValue = useRef(false);

  // Builds the editor once per mount. Loading is asynchronous, so `gone` stops a late load from
  // building an editor after unmount. If loading fails, the box stays empty.
  useEffect(() => {
    let gone = false;
    let made:
      | { editor: MonacoNamespace.editor.IStandaloneCodeEditor; model: MonacoNamespace.editor.ITextModel }
      | undefined;
    loadCodeEditor().then(
      (monaco) => {
        if (gone || !box.current) return;
        const model = monaco.editor.createModel(
          latest.current.value,
          'javascript',
          monaco.Uri.parse(`file:///addon/param-${randomPart()}.js`),
        );
        const e = monaco.editor.create(box.current, {
          model,
          automaticLayout: true,
          minimap: { enabled: false },
          fontSize: 13,
          tabSize: 4,
          scrollBeyondLastLine: false,
          theme: editorTheme(monaco, latest.current.dark),
          wordWrap: 'on',
          fixedOverflowWidgets: true,
        });
        model.onDidChangeContent(() => {
          if (!fromValue.current) latest.current.onChange(model.getValue());
        });
        made = { editor: e, model };
        editor.current = e;
      },
      () => undefined,
    );
    return () => {
      gone = true;
      // The model was created separately and handed to the editor, so disposing the editor does
      // not release it; both need their own call.
      made?.editor.dispose();
      made?.model.dispose();
      editor.current = undefined;
    };
  }, []);

  useEffect(() => {
    const model = editor.current?.getModel();
    // Typed text comes back through `value` unchanged and stops here; setting it again would reset
    // the cursor and the undo history. Before the editor exists there is nothing to update, as it
    // starts from the latest `value`.
    if (!model || model.getValue() === props.value) return;
    // `setValue` fires the change event before it returns, so raising the flag just around the
    // call is enough. The `finally` makes sure later typing is reported again.
    fromValue.current = true;
    try {
      model.setValue(props.value);
    } finally {
      fromValue.current = false;
    }
  }, [props.value]);

  useEffect(() => {
    let library: MonacoNamespace.IDisposable | undefined;
    let gone = false;
    loadCodeEditor().then(
      (monaco) => {
        if (gone) return;
        // These defaults are shared by the JavaScript models of the whole page, so the
        // declarations must be removed on unmount and before a new text is registered.
        library = monaco.languages.typescript.javascriptDefaults.addExtraLib(
          props.typeDefinitions,
          'file:///kestrova/param-js.d.ts',
        );
      },
      () => undefined,
    );
    return () => {
      gone = true;
      library?.dispose();
    };
  }, [props.typeDefinitions]);

  return <div ref={box} className="ks-param-js-editor" style={{ height: 260 }} />;
}

// The code editor component, loaded once per page on first use with its two workers (the general one
// and the TypeScript one), shared by the automation editor and the param.js editor.
import type * as MonacoNamespace from 'monaco-editor';

export type Monaco = typeof MonacoNamespace;

/** The suggestion to turn a CommonJS module into an ES module: plain scripts here are meant as they are. */
const CONVERT_TO_ES_MODULE = 80001;

let loading: Promise<Monaco> | undefined;

export function loadCodeEditor(): Promise<Monaco> {
  loading ??= load();
  return loading;
}

async function load(): Promise<Monaco> {
  const [monaco, editorWorker, typescriptWorker] = await Promise.all([
    import('monaco-editor'),
    import('monaco-editor/esm/vs/editor/editor.worker?worker'),
    import('monaco-editor/esm/vs/language/typescript/ts.worker?worker'),
  ]);
  (globalThis as { MonacoEnvironment?: unknown }).MonacoEnvironment = {
    getWorker: (_id: string, label: string) =>
      label === 'typescript' || label === 'javascript'
        ? new typescriptWorker.default()
        : new editorWorker.default(),
  };
  const ts = monaco.languages.typescript;
  ts.javascriptDefaults.setCompilerOptions({
    allowJs: true,
    checkJs: true,
    target: ts.ScriptTarget.ES2020,
    lib: ['es2020'],
    allowNonTsExtensions: true,
  });
  ts.javascriptDefaults.setDiagnosticsOptions({
    noSemanticValidation: false,
    noSyntaxValidation: false,
    diagnosticCodesToIgnore: [CONVERT_TO_ES_MODULE],
  });
  return monaco;
}

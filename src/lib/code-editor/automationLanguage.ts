// What the automation editor adds to the code editor's languages: the compiler options and the API's
// declarations while an automation editor is shown, and the "Create file" quick fix for an import of a
// profile file that does not exist yet.
import type * as MonacoNamespace from 'monaco-editor';
import type { Monaco } from './loadCodeEditor';
import { automationDeclarations } from '../automation-sandbox/declarations';

/** The automation editor that the quick fix creates files in. */
interface CreateFileTarget {
  createFile(file: string): void;
}

let target: CreateFileTarget | undefined;
let quickFixInstalled = false;
let optionsSet = false;
let shown = 0;
const libraries: MonacoNamespace.IDisposable[] = [];

export function setCreateFileTarget(editor: CreateFileTarget): void {
  target = editor;
}

export function clearCreateFileTarget(editor: CreateFileTarget): void {
  if (target === editor) target = undefined;
}

/**
 * Puts the API's declarations into the TypeScript and JavaScript defaults while at least one automation
 * editor is shown (so a param.js editor never checks against them); the returned function takes them back.
 */
export function showAutomationLanguage(monaco: Monaco): () => void {
  const ts = monaco.languages.typescript;
  if (!optionsSet) {
    optionsSet = true;
    ts.typescriptDefaults.setCompilerOptions({
      target: ts.ScriptTarget.ES2020,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.NodeJs,
      allowJs: true,
      checkJs: true,
      allowNonTsExtensions: true,
      esModuleInterop: true,
      strict: false,
      lib: ['es2020'],
    });
  }
  if (shown++ === 0)
    for (const [file, text] of Object.entries(automationDeclarations()))
      for (const defaults of [ts.typescriptDefaults, ts.javascriptDefaults])
        libraries.push(defaults.addExtraLib(text, `file:///kestrova/${file}`));
  let taken = false;
  return () => {
    if (taken) return;
    taken = true;
    if (--shown > 0) return;
    for (const l of libraries.splice(0)) l.dispose();
  };
}

/**
 * The checker's "Cannot find module" errors: a TypeScript file (Node.js module resolution) gets 2307, a
 * JavaScript file, whose defaults keep the classic resolution, 2792 with a hint appended.
 */
const MISSING_MODULE = new Set(['2307', '2792']);
const MISSING_NAME = /Cannot find module '\.\/([A-Za-z0-9_][A-Za-z0-9 _.-]*)'/;

/** The file a missing "./name" import asks for, or none for a folder or a package. */
export function missingImportFile(message: string, modelPath: string): string | undefined {
  const found = MISSING_NAME.exec(message);
  if (!found) return undefined;
  const name = found[1];
  if (/\.(ts|js|json)$/i.test(name)) return name;
  return `${name}${modelPath.toLowerCase().endsWith('.js') ? '.js' : '.ts'}`;
}

export function installCreateFileFix(monaco: Monaco): void {
  if (quickFixInstalled) return;
  quickFixInstalled = true;
  monaco.editor.registerCommand('ks.automation.createFile', (_accessor, file: unknown) => {
    if (typeof file === 'string') target?.createFile(file);
  });
  const provider: MonacoNamespace.languages.CodeActionProvider = {
    provideCodeActions(model, _range, context) {
      if (!model.uri.path.startsWith('/automation/')) return { actions: [], dispose() {} };
      const actions: MonacoNamespace.languages.CodeAction[] = [];
      for (const marker of context.markers) {
        const code = typeof marker.code === 'object' ? marker.code?.value : marker.code;
        if (!MISSING_MODULE.has(String(code))) continue;
        const file = missingImportFile(marker.message, model.uri.path);
        if (!file) continue;
        actions.push({
          title: `Create ${file} in this profile`,
          kind: 'quickfix',
          diagnostics: [marker],
          isPreferred: true,
          command: { id: 'ks.automation.createFile', title: 'Create file', arguments: [file] },
        });
      }
      return { actions, dispose() {} };
    },
  };
  monaco.languages.registerCodeActionProvider('typescript', provider);
  monaco.languages.registerCodeActionProvider('javascript', provider);
}

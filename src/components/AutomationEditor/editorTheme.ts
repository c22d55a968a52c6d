// The code editors' colours: the editor's own dark theme with its line numbers and comments lightened
// to a contrast a reader can make out (4.5:1 on its background); the light theme meets it as it is.
import type * as MonacoNamespace from 'monaco-editor';

const DARK = 'kestrova-dark';

export function editorTheme(monaco: typeof MonacoNamespace, dark: boolean): string {
  if (!dark) return 'vs';
  monaco.editor.defineTheme(DARK, {
    base: 'vs-dark',
    inherit: true,
    rules: [{ token: 'comment', foreground: '6A9955' }],
    colors: {
      'editorLineNumber.foreground': '#8C8C8C',
      'editorLineNumber.dimmedForeground': '#8C8C8C',
    },
  });
  return DARK;
}

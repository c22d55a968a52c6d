// The code view of a param.js: the whole text, handed back on every edit. The declarations for
// completion and checking travel with it for an editor that reads them.
export function ParamJsCodeEditor(props: {
  value: string;
  extraLib: string;
  dark: boolean;
  onChange(text: string): void;
}) {
  return (
    <textarea
      className={`form-control addon-code-editor${props.dark ? ' dark' : ''}`}
      aria-label="param.js"
      spellCheck={false}
      rows={16}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    />
  );
}

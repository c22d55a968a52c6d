// The param.js mapping editor for two executables of one game, for browser tests: every text it writes
// is kept in `window.mapping.texts`, and its table is handed back to it as a loaded script would be.
// Below it the "Customize with param.js" block, over a stand-in of the form's script state whose loaded
// table `window.mapping.load(table)` sets. `window.mapping.handed` keeps every text the block hands back,
// `setText` puts a text in from outside, `setFiles` changes the file list (and so the code view's
// declarations), `libraries()` lists the code editor's declaration files under file:///kestrova/,
// `markerCodes()` the codes of its checker's marks, and
// `installCreateFileFix()` adds the automation editor's quick fix to the page.
import '../tabPage/browserBuild.ts';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import { AddonMappingEditor } from '../../../src/components/addons/AddonMappingEditor.tsx';
import { ParamJsBlock } from '../../../src/components/addons/uploader/ParamJsBlock.tsx';
import { loadCodeEditor } from '../../../src/lib/code-editor/loadCodeEditor.ts';
import { installCreateFileFix } from '../../../src/lib/code-editor/automationLanguage.ts';

const wad = { type: 'file', label: 'PWAD', props: { filters: [{ name: 'WAD', extensions: ['wad'] }] } };
const execs: Record<string, { parameters: Record<string, unknown> }> = {
  choco: { parameters: { wad } },
  prboom: {
    parameters: {
      wad,
      deh: { type: 'file', label: 'DeHackEd', props: { filters: [{ name: 'D', extensions: ['deh'] }] } },
    },
  },
};
const targets = [
  { gameId: 'doom2', execId: 'choco', gameName: 'Doom II', execName: 'Chocolate Doom' },
  { gameId: 'doom2', execId: 'prboom', gameName: 'Doom II', execName: 'PrBoom+' },
];
const texts: string[] = [];

function Page() {
  const [module, setModule] = useState<Record<string, unknown>>();
  return (
    <AddonMappingEditor
      targets={targets}
      files={['ARENA.WAD', 'arena.deh']}
      module={module}
      execOf={(_g, e) => execs[e]}
      onChange={(text) => {
        texts.push(text);
        setModule(JSON.parse(/const params = ([\s\S]*?);\n/.exec(text)![1]));
      }}
    />
  );
}

let load: (table: Record<string, unknown> | undefined) => void = () => undefined;
let setText: (text: string) => void = () => undefined;
let setFiles: (files: string[]) => void = () => undefined;
const handed: (string | undefined)[] = [];
function Block() {
  const [paramJs, setParamJs] = useState<string>();
  const [module, setModule] = useState<Record<string, unknown>>();
  const [files, setFileList] = useState(['ARENA.WAD', 'arena.deh']);
  load = setModule;
  setText = setParamJs;
  setFiles = setFileList;
  const state = {
    paramJs,
    setParamJs: (text: string | undefined) => {
      handed.push(text);
      setParamJs(text);
    },
    module,
    problems: [],
    sandbox: () => {
      throw new Error('no sandbox here');
    },
    loadNow: async () => undefined,
  };
  return (
    <div id="block">
      <ParamJsBlock
        state={state as never}
        expanded={targets}
        files={files}
        type="map"
        execOf={(_g, e) => execs[e]}
        onSimulate={async () => undefined}
      />
      <pre id="block-text">{paramJs ?? ''}</pre>
    </div>
  );
}

async function libraries() {
  const all = (await loadCodeEditor()).languages.typescript.javascriptDefaults.getExtraLibs();
  return Object.entries(all)
    .filter(([file]) => file.startsWith('file:///kestrova/'))
    .map(([file, lib]) => ({ file, content: lib.content }));
}

(window as any).mapping = {
  texts,
  handed,
  load: (t: Record<string, unknown> | undefined) => load(t),
  setText: (t: string) => setText(t),
  setFiles: (f: string[]) => setFiles(f),
  libraries,
  /** The codes of the checker's marks in the code editor. */
  markerCodes: async () =>
    (await loadCodeEditor()).editor.getModelMarkers({ owner: 'javascript' }).map((m) => String(m.code)),
  /** Installs the automation editor's quick fix, as a page does once an automation editor opened. */
  installCreateFileFix: async () => installCreateFileFix(await loadCodeEditor()),
};
createRoot(document.getElementById('root')!).render(
  <>
    <Page />
    <Block />
  </>,
);

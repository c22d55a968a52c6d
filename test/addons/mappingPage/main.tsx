// The param.js mapping editor for two executables of one game, for browser tests: every text it writes
// is kept in `window.mapping.texts`, and its table is handed back to it as a loaded script would be.
// Below it the "Customize with param.js" block, over a stand-in of the form's script state whose loaded
// table `window.mapping.load(table)` sets.
import '../tabPage/browserBuild.ts';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import { AddonMappingEditor } from '../../../src/components/addons/AddonMappingEditor.tsx';
import { ParamJsBlock } from '../../../src/components/addons/uploader/ParamJsBlock.tsx';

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
function Block() {
  const [paramJs, setParamJs] = useState<string>();
  const [module, setModule] = useState<Record<string, unknown>>();
  load = setModule;
  const state = {
    paramJs,
    setParamJs,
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
        files={['ARENA.WAD', 'arena.deh']}
        type="map"
        execOf={(_g, e) => execs[e]}
        onSimulate={async () => undefined}
      />
      <pre id="block-text">{paramJs ?? ''}</pre>
    </div>
  );
}

(window as any).mapping = { texts, load: (t: Record<string, unknown> | undefined) => load(t) };
createRoot(document.getElementById('root')!).render(
  <>
    <Page />
    <Block />
  </>,
);

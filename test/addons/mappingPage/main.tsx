// The param.js mapping editor for two executables of one game, for browser tests: every text it writes
// is kept in `window.mapping.texts`, and its table is handed back to it as a loaded script would be.
import '../tabPage/browserBuild.ts';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import { AddonMappingEditor } from '../../../src/components/addons/AddonMappingEditor.tsx';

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

(window as any).mapping = { texts };
createRoot(document.getElementById('root')!).render(<Page />);

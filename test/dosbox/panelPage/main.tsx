// The DOSBox panel as a Settings tab mounts it, in a page whose module loader reaches the test process
// the way the desktop bridge reaches the main process: the emulator runs and file reads happen there
// (`window.ksMain`, given by the test), the panel itself runs in this real Chromium.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { posix } from 'pathe';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/ui/dialogs.css';

type Main = (method: string, args: unknown[]) => Promise<any>;
declare global {
  interface Window {
    ksMain: Main;
    panelPage: {
      setExecutable(exe?: string): void;
      setRecord(r: Record<string, string>): void;
      record(): Record<string, string>;
    };
  }
}

const runDir = new URLSearchParams(location.search).get('cwd') ?? '/nowhere';
const modules: Record<string, unknown> = {
  path: posix,
  process: { cwd: () => runDir, env: {}, platform: 'linux', versions: {} },
  'fs/promises': {
    // The answer carries `file` as plain data, and the `isFile()` method that callers of `fs.stat`
    // expect is rebuilt from it here.
    stat: async (p: string) => {
      const s = await window.ksMain('stat', [p]);
      return { ...s, isFile: () => s.file };
    },
    readFile: (p: string) => window.ksMain('readFile', [p]),
  },
  'kestrova:main-objects': {
    create: async (name: string) => {
      if (name !== 'dosboxTools') throw new Error(`No main-side object ${name} in this page.`);
      return {
        probe: (...args: unknown[]) => window.ksMain('probe', args),
        identify: (...args: unknown[]) => window.ksMain('identify', args),
        cancelIdentify: () => undefined,
      };
    },
  },
};
globalThis.ksRequire = (name: string) => {
  if (!(name in modules)) throw new Error(`Cannot find module '${name}'`);
  return modules[name];
};

const { GameDosboxSettings } = await import('../../../src/components/dosbox');

/**
 * Filled in by `Host` when it renders. Until then the `panelPage` setters do nothing, because
 * their calls go through `?.`.
 */
let setters: { exe(e?: string): void; record(r: Record<string, string>): void } | undefined;
let current: Record<string, string> = {};

function Host() {
  const [executable, setExecutable] = useState<string>();
  const [record, setRecord] = useState<Record<string, string>>({});
  // Copied on each render, so `panelPage.record()` answers the last rendered record, not an update
  // still waiting for its render.
  current = record;
  setters = { exe: setExecutable, record: setRecord };
  return (
    <div style={{ maxWidth: 820, margin: '16px auto' }}>
      <GameDosboxSettings
        scope="global"
        label="Global defaults"
        executable={executable}
        value={record}
        browse={() => window.ksMain('browse', [])}
        onChange={(patch) => setRecord((r) => ({ ...r, ...patch }) as Record<string, string>)}
      />
    </div>
  );
}

window.panelPage = {
  setExecutable: (exe) => setters?.exe(exe),
  setRecord: (r) => setters?.record(r),
  record: () => current,
};
createRoot(document.getElementById('root')!).render(<Host />);

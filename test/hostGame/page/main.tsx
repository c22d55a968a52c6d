// The Host Game form and a picker at the bottom of the page over the fixture catalogue, with services
// kept in the page, for browser tests of layout, keys and time-outs. `window.hostGame` drives it.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/ui/dialogs.css';
import './page.css';
import { applyZoomClass } from '../../../src/lib/interface-zoom.ts';
import { DialogMgr, DialogMgrHost } from '../../../src/components/ui/index.ts';
import { LaunchGameModal } from '../../../src/components/hostGame/LaunchGameModal.tsx';
import { GamePicker } from '../../../src/components/hostGame/pickers/GamePicker.tsx';
import type { HostGameServices, LaunchPreConfig } from '../../../src/components/hostGame/form/types.ts';
import type { HostGameModel } from '../../../src/components/hostGame/form/formModel.ts';
import arena from '../gamedefs/arena.js';
import cafe from '../gamedefs/cafe.js';
import daggerfall from '../gamedefs/daggerfall.js';
import darkForces from '../gamedefs/dark_forces.js';
import dukeArena from '../gamedefs/duke_arena.js';
import dune from '../gamedefs/dune.js';
import halflife from '../gamedefs/halflife.js';
import halflife2 from '../gamedefs/halflife2.js';
import slowlist from '../gamedefs/slowlist.js';
import tunnelFight from '../gamedefs/tunnel_fight.js';
import type { CatalogueServices } from '../../../src/components/hostGame/catalogue/types.ts';

/**
 * The definitions are built once when the page loads and shared by the form and the bottom picker,
 * so a change to one of these objects is seen by both. The arena entry is extended in place below.
 */
const games: Record<string, any> = {
  arena: arena(),
  cafe: cafe(),
  daggerfall: daggerfall(),
  dark_forces: darkForces(),
  duke_arena: dukeArena(),
  dune: dune(),
  halflife: halflife(),
  halflife2: halflife2(),
  slowlist: slowlist(),
  tunnel_fight: tunnelFight(),
};
// The loader's hidden Windows 95 variant of the arena's native executable.
Object.defineProperty(games.arena.executables, 'full_win95', {
  value: {
    ...games.arena.executables.full,
    name: 'Arena (Windows 95 / DOSBox-X)',
    maxPlayers: 6,
    windows95: undefined,
    win95VariantOf: 'full',
    runnables: { multiplayer: { file: 'exe', runTool: { type: 'win95' } } },
  },
  enumerable: false,
});

/**
 * Games without an entry here, such as dune or cafe, count as not installed: hasGameExec answers
 * false for them.
 */
const settings = {
  games: {
    arena: { full: { path: '/games/arena' }, dosnet: { path: '/games/arena' } },
    slowlist: { main: { path: '/games/slow' } },
    tunnel_fight: { tcp: { path: '/games/fight' } },
  },
};
/**
 * Replaced as a whole by setDefaults. launchDefaults reads the variable at the time of the call,
 * so a new record reaches the next load.
 */
let savedDefaults: any = { games: {} };
/**
 * Maps a directory to the relative paths glob reports for it; a directory not listed has no files.
 */
const files: Record<string, string[]> = {
  '/games/arena': ['maps/E1L1.map', 'maps/DM2.MAP', 'kslinks/LINKED.map', 'more/E2L1.map'],
};
/**
 * The page's driver object holds this same array, so results must be pushed into it; assigning a
 * new array would leave the driver with the old one.
 */
const submitted: unknown[] = [];
let model: HostGameModel | undefined;
let browserBuild = false;
let participant = false;
let online = false;
// A stand-in of the shared-content services: the chooser picks the next queued entry (or closes),
// the resolver answers the prepared choice of an id (or fails with its text), and every chooser
// opening is written down with what it was told is taken.
const catalogueStandIn = {
  picks: [] as unknown[],
  choices: {} as Record<string, unknown>,
  opened: [] as { kind: string; taken: Record<string, string> }[],
  restoring: undefined as ((v: unknown) => void) | undefined,
};
const catalogue: CatalogueServices = {
  // The taken map is copied, so what was recorded stays as it was at the moment of opening. An
  // empty queue makes shift return undefined, which stands for a closed chooser.
  chooseCatalogueItem: async (_g, _e, kind, taken) => {
    catalogueStandIn.opened.push({ kind, taken: { ...taken } });
    return catalogueStandIn.picks.shift() as never;
  },
  resolveCatalogueChoice: async (item) => {
    const c = catalogueStandIn.choices[item.guid];
    // A prepared string is the error text and makes the resolver reject; other values are cloned,
    // so edits made by the form do not reach the prepared choice.
    if (typeof c === 'string') throw new Error(c);
    return structuredClone(c) as never;
  },
  // The promise stays pending until the driver calls restoring, which lets a test look at the form
  // while choices are still loading. Ids without a prepared choice are dropped: for a and b with
  // only a prepared, the result has one entry. A further call replaces the stored callback.
  restoreCatalogueChoices: (ids) =>
    new Promise((resolve) => {
      catalogueStandIn.restoring = () =>
        resolve(ids.map((id) => structuredClone(catalogueStandIn.choices[id])).filter(Boolean) as never);
    }),
};

/**
 * Page builds a new object on each render, so anything that must outlive a render is kept in the
 * module's variables and not in here.
 */
function services(): HostGameServices {
  return {
    games: () => games,
    settings: () => settings,
    launchDefaults: async () => savedDefaults,
    // Looks in the record it is handed, not in the page's settings; a missing game or executable
    // gives undefined.
    getExecutableSettings: (g, e, r) => (r.games as any)?.[g]?.[e],
    // The hidden Windows 95 variant has no settings of its own and shares those of the native
    // executable, so arena with full_win95 is answered from arena's full entry.
    hasGameExec: async (g, e) => !!(settings.games as any)[g]?.[e === 'full_win95' ? 'full' : e],
    // Of the ignore patterns, only strings that mention kslinks have an effect. With one of those,
    // the arena directory gives three maps and leaves out kslinks/LINKED.map; without it, four.
    glob: async (_p, cwd, o) =>
      (files[cwd] ?? []).filter(
        (f) =>
          !o.ignore.some((i) => typeof i === 'string' && i.includes('kslinks') && /(^|\/)kslinks\//i.test(f)),
      ),
    pathExists: async () => true,
    fileDigest: async () => ({ md5: '0'.repeat(32), size: 1 }),
    isAbsolute: (p) => p.startsWith('/'),
    join: (...p) => p.join('/'),
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole name.
    basename: (p) => p.slice(p.lastIndexOf('/') + 1),
    openFiles: async () => [],
    isBrowser: browserBuild,
    // Being functions, this and imHost read their flag on each call, so setOnline acts on a form
    // that is already open. isBrowser is a plain value fixed when the services object is built.
    online: () => online,
    catalogue,
    clientConnectionReady: () => true,
    chanHasPlayersWithoutIp: () => false,
    imHost: () => !participant,
    roomParticipantParams: () => undefined,
    roomParams: () => undefined,
    popup: (p) => {
      const h = DialogMgr.addPopup({
        title: p.title,
        body: p.body,
        buttons: (p.buttons ?? []).map((b) => ({ body: b })),
      });
      // A popup that ends without a button index gives -1, which keeps it apart from the first
      // button, index 0.
      return { result: h.then((r) => r.buttonIndex ?? -1), close: () => h.close() };
    },
    log: () => undefined,
  };
}

/**
 * Does nothing until Page has rendered and put its state setter here, so an open call made before
 * that has no effect.
 */
let setForm: (f: { key: number; preConfig?: LaunchPreConfig } | undefined) => void = () => undefined;
/**
 * Raised on each open. React remounts a component whose key changes, so opening again over an open
 * form starts from fresh state.
 */
let key = 0;

function Page() {
  const [form, set] = useState<{ key: number; preConfig?: LaunchPreConfig } | undefined>(undefined);
  const [bottom, setBottom] = useState('');
  setForm = set;
  return (
    <div className="lobby-window">
      <DialogMgrHost />
      {form && (
        <LaunchGameModal
          key={form.key}
          show
          preConfig={form.preConfig}
          services={services()}
          onCancel={() => set(undefined)}
          onSubmit={(r) => submitted.push(r)}
          onModel={(m) => (model = m)}
        />
      )}
      <div className="bottom-picker">
        <GamePicker
          id="bottom-game"
          label="Bottom games"
          searchLabel="Search bottom games"
          placeholder="Choose a game"
          games={games}
          configuredGames={settings.games}
          selected={bottom}
          onSelect={setBottom}
        />
      </div>
    </div>
  );
}

declare global {
  interface Window {
    hostGame: unknown;
  }
}

window.hostGame = {
  open: (preConfig?: LaunchPreConfig, browser = false, asParticipant = false) => {
    // The flags are set before setForm because the render it triggers builds the services from
    // them. Leaving out the arguments resets both to false.
    browserBuild = browser;
    participant = asParticipant;
    setForm({ key: ++key, preConfig });
  },
  // Removes the form but does not reset the model variable or the submitted list.
  close: () => setForm(undefined),
  model: () => model,
  // Returns plain data that a browser driver can carry out of the page. The JSON round trip gives
  // a snapshot of the held values and drops functions and undefined entries; before the first
  // model arrives, held and refreshing are empty.
  state: () => ({
    game: model?.gameId,
    exec: model?.effectiveExec,
    held: JSON.parse(JSON.stringify(model?.held ?? {})),
    loading: model?.loading,
    refreshing: Object.keys(model?.refreshing ?? {}),
  }),
  submitted,
  defaults: () => savedDefaults,
  // The record is cloned on the way in, so later changes to the caller's object do not alter the
  // defaults.
  setDefaults: (record: unknown) => (savedDefaults = structuredClone(record)),
  setZoom: (z: number) => applyZoomClass(z),
  setTheme: (t: string) => (document.documentElement.dataset.theme = t),
  setOnline: (on: boolean) => (online = on),
  catalogue: catalogueStandIn,
};

createRoot(document.getElementById('root')!).render(<Page />);

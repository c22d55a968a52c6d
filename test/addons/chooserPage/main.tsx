// The catalogue chooser over the stand-in catalogue whose address the page is given, for browser tests:
// `window.chooser.open(reasons)` opens it; the pick and every `showAddonUpload` event are kept.
import { createRoot } from 'react-dom/client';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/ui/dialogs.css';
import { DialogMgrHost } from '../../../src/components/ui/index.ts';
import { HostCatalogueChooser } from '../../../src/components/hostGame/catalogue/HostCatalogueChooser.tsx';
import { configureAddonsApi } from '../../../src/lib/addons/index.ts';
import { customEvents } from '../../../src/lib/ircExtra/customEvents.ts';
import crater from '../gamedefs/crater_doom.js';

const api = new URLSearchParams(location.search).get('api') ?? undefined;
configureAddonsApi({ apiBase: () => api, sessionToken: () => undefined });
const game = crater();
const state: { picked?: string | null; uploads: unknown[] } = { uploads: [] };
customEvents.on('showAddonUpload', (e) => void state.uploads.push(e));

(window as any).chooser = {
  state,
  open(reasons: Record<string, string>) {
    state.picked = undefined;
    void HostCatalogueChooser(
      {
        gameId: 'crater_doom',
        execId: 'choco',
        gameName: game.name,
        execName: game.executables.choco.name,
        exec: game.executables.choco,
      },
      'maps',
      reasons,
    ).then((item) => (state.picked = item?.title ?? null));
  },
};
createRoot(document.getElementById('root')!).render(<DialogMgrHost />);

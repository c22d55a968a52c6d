// The tips dialog alone in a browser page, for the test that shows tip HTML is cleaned where it is
// really parsed: `openTips(html, chat)` opens the dialog of a game whose tips are these texts.
import './pageLoaderStandIn';
import { createRoot } from 'react-dom/client';
import { showTipsForDef, type TipsServices } from '../../src/components/GameTips';
import { DialogMgrHost } from '../../src/components/ui/DialogMgr';

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(<DialogMgrHost />);

(window as unknown as { openTips(html: string, chat: string, patchHtml: string): void }).openTips = (
  html,
  chat,
  patchHtml,
) => {
  const services: TipsServices = {
    game: () => ({
      name: 'Page Game',
      executables: {
        mp: { name: 'MP', tips: { html, chat, patches: { p: { title: 'P', html: patchHtml } } } },
      },
    }),
    getExecutableSettings: () => undefined,
    pathExists: async () => false,
    resolveFilePathForFileRef: async () => ({ foundFilePath: null, entry: null }),
  };
  showTipsForDef(services, 'page', 'mp');
};

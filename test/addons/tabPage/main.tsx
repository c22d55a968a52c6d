// The Mods & Maps tab over the stand-in catalogue whose address the page is given, for browser tests:
// `window.tab.as(nick, admin)` shows it to a player (no nick: signed out); every address the tab
// opens in a new window is kept in `window.tab.opened`.
import './browserBuild.ts';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import '../../../src/components/ui/theme.css';
import '../../../src/components/ui/controls.css';
import '../../../src/components/ui/dialogs.css';
import { DialogMgrHost } from '../../../src/components/ui/index.ts';
import { AddonsTab } from '../../../src/components/addons/tab/AddonsTab.tsx';
import type { TabDeps } from '../../../src/components/addons/tab/tabActions.tsx';
import { appUploaderDeps } from '../../../src/components/addons/uploader/deps.ts';
import { configureAddonsApi } from '../../../src/lib/addons/index.ts';
import crater from '../gamedefs/crater_doom.js';

const params = new URLSearchParams(location.search);
const api = params.get('api') ?? undefined;
const token = params.get('token') ?? undefined;
const who: { nick?: string; admin: boolean } = { admin: false };
configureAddonsApi({ apiBase: () => api, sessionToken: () => (who.nick ? token : undefined) });
const games = { crater_doom: crater() };
const deps: TabDeps = {
  uploader: {
    games: () => games,
    signedIn: () => who.nick !== undefined,
    waitForSignIn: async () => who.nick !== undefined,
    // The application's own picker: in the browser build, the browser's file chooser.
    pickFiles: appUploaderDeps(() => games).pickFiles,
  },
  account: () => (who.nick ? { nick: who.nick } : undefined),
  isAdmin: () => who.admin,
};
const opened: string[] = [];
window.open = ((address: string) => {
  opened.push(address);
  return null;
}) as typeof window.open;

let show: (key: number) => void = () => undefined;
function Page() {
  const [key, setKey] = useState(0);
  show = setKey;
  return key ? <AddonsTab key={key} deps={deps} /> : null;
}

(window as any).tab = {
  opened,
  as(nick: string | undefined, admin = false) {
    who.nick = nick;
    who.admin = admin;
    show(Math.random());
  },
};
createRoot(document.getElementById('root')!).render(
  <>
    <Page />
    <DialogMgrHost />
  </>,
);

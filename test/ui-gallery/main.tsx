// The gallery of the interface kit: every control in one page, for people to look at and for the browser
// tests to drive. `window.gallery` gives the tests the dialog manager and the page's switches.

import { makeAutoObservable } from 'mobx';
import { createRoot } from 'react-dom/client';
import '../../src/components/ui/theme.css';
import '../../src/components/ui/controls.css';
import '../../src/components/ui/dialogs.css';
import './gallery.css';
import * as kit from '../../src/components/ui/index.ts';
import { Gallery } from './Gallery.tsx';

export const galleryState = makeAutoObservable({
  progress: 42,
  theme: 'dark' as 'dark' | 'light',
  setProgress(value: number) {
    this.progress = value;
  },
  setTheme(theme: 'dark' | 'light') {
    this.theme = theme;
    document.documentElement.dataset.theme = theme;
  },
});

function setZoom(percent: number) {
  document.documentElement.className = document.documentElement.className.replace(
    /\binterface-zoom-\d+\b/g,
    '',
  );
  if (percent !== 100) document.documentElement.classList.add(`interface-zoom-${percent}`);
  window.dispatchEvent(new Event('resize'));
}

declare global {
  interface Window {
    gallery: { kit: typeof kit; state: typeof galleryState; setZoom: typeof setZoom; results: unknown[] };
  }
}
window.gallery = { kit, state: galleryState, setZoom, results: [] };

function App() {
  return (
    <>
      <Gallery state={galleryState} />
      <kit.DialogMgrHost />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<App />);

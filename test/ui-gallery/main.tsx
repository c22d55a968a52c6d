// The gallery of the interface kit: every control in one page, for people to look at and for the browser
// tests to drive. `window.gallery` gives the tests the dialog manager and the page's switches.

import { makeAutoObservable } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/boot/boot.css';
import '../../src/components/ui/theme.css';
import '../../src/components/ui/controls.css';
import '../../src/components/ui/dialogs.css';
import './gallery.css';
import { applyZoomClass } from '../../src/lib/interface-zoom.ts';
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

/** The interface zoom of both builds, by the boot's own classes. */
function setZoom(percent: number) {
  applyZoomClass(percent);
}

/** Draws a small tree for a test inside the application root; answers its removal. */
function mount(node: ReactNode): () => void {
  const host = document.createElement('div');
  host.className = 'gallery-mount';
  document.getElementById('root')!.appendChild(host);
  const root = createRoot(host);
  root.render(node);
  return () => {
    root.unmount();
    host.remove();
  };
}

const gallery = { kit, state: galleryState, setZoom, mount, h: createElement, log: [] as unknown[] };

declare global {
  interface Window {
    gallery: typeof gallery;
  }
}
window.gallery = gallery;

function App() {
  return (
    <>
      <Gallery state={galleryState} />
      <kit.DialogMgrHost />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<App />);

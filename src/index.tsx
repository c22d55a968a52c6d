// The interface's entry: the shell boot first (module loader and shell services), then the interface
// boot, which replaces the page's boot screen with the root component.
import { pageBridge } from './shellBoot';
import './shell.css';
import './boot/boot.css';
import { reloadInterface, shellEvents } from './lib/bridge/pageShell';
import { startInterface } from './boot/startInterface';
import { bootFailed, bootSucceeded } from './boot/bootFailure';

const storage = (() => {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
})();

startInterface(
  !!pageBridge,
  pageBridge
    ? {
        shell: pageBridge.main.shell(),
        onZoom: (listener) => void shellEvents.on('zoom', listener),
      }
    : {},
).then(
  () => bootSucceeded(storage),
  (error) =>
    bootFailed(error, {
      storage,
      reload: reloadInterface,
      show: (text) => {
        const line = document.querySelector('.ks-boot-line');
        if (line) line.textContent = text;
        document.querySelector('.ks-boot-progress')?.remove();
      },
    }),
);

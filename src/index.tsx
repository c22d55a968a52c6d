// The interface's entry: the shell boot first (module loader and shell services), then the interface
// boot, which replaces the page's boot screen with the root component.
import { pageBridge } from './shellBoot';
import './shell.css';
import './boot/boot.css';
import { shellEvents } from './lib/bridge/pageShell';
import { startInterface } from './boot/startInterface';

void startInterface(
  !!pageBridge,
  pageBridge
    ? {
        shell: pageBridge.main.shell(),
        onZoom: (listener) => void shellEvents.on('zoom', listener),
      }
    : {},
);

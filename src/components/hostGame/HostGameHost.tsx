// The lobby's Host Game form: opened by the "Host game" command, the hotkey and `openLaunchGameModal`;
// each opening mounts a fresh form with its preset, and its request goes to the lobby's submit.
import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import { useEffect } from 'react';
import { LaunchGameModal } from './LaunchGameModal';
import type { HostGameRequest, HostGameServices, LaunchPreConfig } from './form/types';

interface HostGameHostProps {
  services: HostGameServices;
  onSubmit(request: HostGameRequest): void;
  configureGame?(gameId: string, execId: string): void;
  /** "Create shortcut": writes a desktop shortcut of the request; the path written, or nothing. */
  createShortcut?(request: HostGameRequest, title: string): Promise<string | undefined>;
  /** The form's events and the opening event (`openLaunchGameModal`). */
  events: {
    on(name: string, fn: (...a: any[]) => void): unknown;
    off(name: string, fn: (...a: any[]) => void): unknown;
  };
  bindHotkey?(keys: string, action: () => void): () => void;
}

interface Opening {
  key: number;
  preConfig?: LaunchPreConfig;
}

const state = observable({ opening: undefined as Opening | undefined }, undefined, { deep: false });
let openings = 0;

export function openHostGameForm(preConfig?: LaunchPreConfig): void {
  runInAction(() => (state.opening = { key: ++openings, preConfig }));
}

/** Whether the lobby's Host Game form is open. */
export const hostGameFormOpen = (): boolean => !!state.opening;

export function closeHostGameForm(): void {
  runInAction(() => (state.opening = undefined));
}

export const HostGameHost = observer(function HostGameHost(props: HostGameHostProps) {
  useEffect(() => {
    const open = (preConfig?: LaunchPreConfig) =>
      openHostGameForm(preConfig && typeof preConfig === 'object' ? preConfig : undefined);
    props.events.on('openLaunchGameModal', open);
    return () => void props.events.off('openLaunchGameModal', open);
  }, [props.events]);
  const opening = state.opening;
  if (!opening) return null;
  return (
    <LaunchGameModal
      key={opening.key}
      show
      preConfig={opening.preConfig}
      services={props.services}
      onCancel={closeHostGameForm}
      onSubmit={props.onSubmit}
      configureGame={props.configureGame}
      createShortcut={props.createShortcut}
      bindHotkey={props.bindHotkey}
      subscribe={(handlers) => {
        const dismissed = () => handlers.settingsDismissed();
        const configured = (g: string, e: string) => handlers.execConfigured(g, e);
        props.events.on('launchSettingsDismissed', dismissed);
        props.events.on('gameExecConfiguredRefreshed', configured);
        return () => {
          props.events.off('launchSettingsDismissed', dismissed);
          props.events.off('gameExecConfiguredRefreshed', configured);
        };
      }}
    />
  );
});

// Where the lobby keeps the Settings window: shown while its show state is not false, which the
// navigation rail and the Ctrl+S key set to true (through `showSettingsModal`), and any part of the
// application sets to an open request with the same event (a tab, a game's executable, the Windows 95
// set-up). A request that arrives while the window is open goes to the open window.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { customEvents } from '../../lib/ircExtra';
import type { IrcClient } from '../../lib/irc/IrcClient';
import { LauncherSettingsModal } from './LauncherSettingsModal';
import type { SettingsShow } from './windowModel';

const shown = observable.box<SettingsShow>(false, { deep: false });

/** Whether the Settings window is open (the lobby's own tab keys rest meanwhile). */
export function settingsWindowShown(): boolean {
  return shown.get() !== false;
}

export const SettingsWindowHost = observer(function SettingsWindowHost(props: {
  client: IrcClient | undefined;
  offline: boolean;
}) {
  useEffect(() => {
    const onShow = (request: unknown) =>
      runInAction(() => shown.set(request && typeof request === 'object' ? (request as SettingsShow) : true));
    customEvents.on('showSettingsModal', onShow);
    return () => {
      customEvents.off('showSettingsModal', onShow);
      runInAction(() => shown.set(false));
    };
  }, []);
  const show = shown.get();
  if (show === false) return null;
  return (
    <LauncherSettingsModal
      ircClient={props.client}
      show={show}
      offline={props.offline}
      dismiss={() => runInAction(() => shown.set(false))}
    />
  );
});

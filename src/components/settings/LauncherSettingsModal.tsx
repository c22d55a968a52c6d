// The Settings window: a modal dialog with one tab per group of settings, all editing one working copy
// of the settings that the save step writes whenever the window is closed (there is no way to leave
// without saving). It opens on the General tab, or on the tab or game an open request names.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Button, DialogMgr, Form, Modal, Tab } from '../ui';
import { Settings } from '../../Settings/Settings';
import { isBrowser, isMobileOrTablet, isWin } from '../../Settings/utils/platform';
import type { IrcClient } from '../../lib/irc/IrcClient';
import { createSettingsWindowContext } from './context';
import { HotkeyTabs } from './HotkeyTabs';
import { runSaveStep } from './saveStep';
import { saveStepDeps } from './saveDeps';
import { GeneralTab } from './tabs/GeneralTab';
import { GamesTab } from './games/GamesTab';
import { createGamesTabContext } from './games/gamesContext';
import { GamesTabState } from './games/gamesState';
import { followSavedFolder } from './games/followSavedFolder';
import { pathExists } from '../../Settings/utils/files';
import { SettingsWindowModel, type SettingsShow } from './windowModel';
import './settings.css';

export interface LauncherSettingsModalProps {
  ircClient: IrcClient | undefined;
  show: SettingsShow;
  dismiss(): void;
  /** Offline LAN mode, or a server configuration that says offline. */
  offline: boolean;
}

function NotInThisBuild(props: { what: string }) {
  return <p className="settings-muted">{props.what} is not in this build.</p>;
}

/** Applies an open request to a window that is open. */
function openFor(model: SettingsWindowModel, show: SettingsShow): void {
  if (show === true || show === false) return;
  if ('setupWindows95' in show && show.setupWindows95) {
    model.win95Setup = true;
    model.openTab('dosbox');
    return;
  }
  if ('gameId' in show && show.gameId && show.execId) {
    model.openForExecutable?.(show.gameId, show.execId);
    return;
  }
  if ('tab' in show && show.tab) model.openTab(show.tab);
}

export const LauncherSettingsModal = observer(function LauncherSettingsModal(
  props: LauncherSettingsModalProps,
) {
  const [model] = useState(() => new SettingsWindowModel(Settings.read()));
  const [ctx] = useState(() => createSettingsWindowContext(model, props.ircClient, props.offline));
  const [gamesCtx] = useState(() => createGamesTabContext(ctx));
  const [games] = useState(
    () =>
      new GamesTabState({
        games: gamesCtx.games,
        copy: () => model.copy,
        pathExists,
        pathsMissing: (names) =>
          void DialogMgr.addPopup({
            title: names.length > 1 ? 'Paths Missing' : 'Path Missing',
            icon: 'warning',
            body: `Path missing for ${names.join(', ')}.\nPlease reconfigure.`,
            buttons: [{ body: 'Ok' }],
          }),
        selectTab: (key) => model.openTab(key),
        later: (fn) => setTimeout(() => requestAnimationFrame(fn), 0),
      }),
  );
  const saving = useRef(false);

  useEffect(() => {
    model.openForExecutable = (gameId, execId) => games.openForExecutable(gameId, execId);
    const stop = ctx.services.onDroppedFolderSaved?.((gameId, execId, entry) =>
      followSavedFolder(model.copy, games, gamesCtx.games(), gameId, execId, entry),
    );
    if (stop) model.onClose(stop);
    const cached = ctx.services.cachedCgnatResult?.(ctx.store.ipDetails?.externalIpV4);
    if (cached) model.cgnat = cached;
    return () => model.close();
  }, []);
  useEffect(() => openFor(model, props.show), [props.show]);

  const close = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await runSaveStep(model, saveStepDeps(props.ircClient, props.dismiss));
    } catch (error) {
      console.error('Settings could not be saved', error);
    } finally {
      saving.current = false;
    }
  };

  const desktop = !isBrowser;
  return (
    <Modal
      show
      id="launcher-settings-modal"
      size="xl"
      scrollable
      fullscreen={isMobileOrTablet}
      onHide={() => void close()}
    >
      <Form
        class="settings-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void close();
        }}
      >
        <Modal.Header closeButton>
          <Modal.Title>Settings</Modal.Title>
        </Modal.Header>
        <Modal.Body class="settings-body">
          <HotkeyTabs
            defaultActiveKey="general"
            class="settings-tabs"
            ctl={(select) => (model.selectTab = select)}
            onTabSelectionChange={(key) => model.setActiveTab(key)}
          >
            <Tab eventKey="general" title="General">
              <GeneralTab ctx={ctx} />
            </Tab>
            <Tab eventKey="games" title="Games">
              <GamesTab ctx={ctx} state={games} g={gamesCtx} />
            </Tab>
            {desktop ? (
              <Tab eventKey="connectivity" title="Connectivity">
                <NotInThisBuild what="Connectivity settings" />
              </Tab>
            ) : null}
            <Tab eventKey="dosbox" title="DOSBox">
              <NotInThisBuild what="DOSBox settings" />
            </Tab>
            <Tab eventKey="dmo" title="DMO">
              <NotInThisBuild what="Demo sharing" />
            </Tab>
            <Tab eventKey="addons" title="Mods & Maps">
              {props.offline ? (
                <p className="settings-muted">
                  The mods &amp; maps catalogue uses the online Kestrova server and is unavailable in Offline
                  LAN mode.
                </p>
              ) : model.activeTab === 'addons' ? (
                <NotInThisBuild what="The mods & maps catalogue" />
              ) : null}
            </Tab>
            <Tab eventKey="sounds" title="Sounds">
              <NotInThisBuild what="Sound settings" />
            </Tab>
            <Tab eventKey="streaming" title="Streaming">
              {model.activeTab === 'streaming' ? <NotInThisBuild what="Streaming" /> : null}
            </Tab>
            <Tab eventKey="extensions" title="Extensions">
              <NotInThisBuild what="Extension management" />
            </Tab>
            {desktop && !isWin ? (
              <Tab eventKey="wine" title="Wine">
                <NotInThisBuild what="Wine settings" />
              </Tab>
            ) : null}
            {!desktop ? (
              <Tab eventKey="storage" title="Storage">
                <NotInThisBuild what="Browser storage" />
              </Tab>
            ) : null}
          </HotkeyTabs>
        </Modal.Body>
        <Modal.Footer>
          <Button id="close-btn" type="submit" variant="primary">
            Close
          </Button>
        </Modal.Footer>
      </Form>
    </Modal>
  );
});

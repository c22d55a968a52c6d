// The Settings window: a modal dialog with one tab per group of settings, all editing one working copy
// of the settings that the save step writes whenever the window is closed (there is no way to leave
// without saving). It opens on the General tab, or on the tab or game an open request names.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Button, DialogMgr, Form, Modal, Tab } from '../ui';
import { Settings } from '../../Settings/Settings';
import { isBrowser, isMobileOrTablet, isWin } from '../../lib/platform';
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
import { WineTab } from './tabs/WineTab';
import { DmoTab } from './tabs/DmoTab';
import { ExtensionsTab } from './extensions/ExtensionsTab';
import { extensionsTabActions, gatherExtensions } from './extensions/extensionsModel';
import { pathOfExtensions } from '../../Settings/paths';
import { SoundsTab } from './sounds/SoundsTab';
import { AudioOutputDevices, supportsOutputSelection } from './sounds/audioDevices';
import { SoundPreview } from './sounds/soundPreview';
import { ConnectivityTab } from './connectivity/ConnectivityTab';
import { connectivityActions } from './connectivity/connectivityActions';
import { mainStore } from '../../store/mainStore';
import { DosboxTab } from './dosbox/DosboxTab';
import { createDosboxTabState, dosboxTabParts } from './dosbox/dosboxDeps';
import { findUmuRun } from '../../lib/wine/umu';
import { lookpathSync } from '../../lib/hivewright/system';
import { runInAction } from 'mobx';
import { StorageTab, type StorageTabDeps } from './storage/StorageTab';
import { browserClearDeps } from './storage/clearStorage';
import { gameCatalogue } from './games/gamesContext';
import { getPrivateDir } from '../../lib/browserFiles/privateStorage';
import { settingsHooks } from '../../Settings/settingsHooks';
import { AddonsTab } from '../addons/tab/AddonsTab';
import { appTabDeps } from '../addons/tab/appTabDeps';
import { StreamingSettings } from '../hls/StreamingSettings';
import './settings.css';

/**
 * Both the client and dismiss are handed to the save step, so the window does not call dismiss
 * itself.
 */
interface LauncherSettingsModalProps {
  ircClient: IrcClient | undefined;
  show: SettingsShow;
  dismiss(): void;
  /** Offline LAN mode, or a server configuration that says offline. */
  offline: boolean;
}

/** Applies an open request to a window that is open. */
function openFor(model: SettingsWindowModel, show: SettingsShow): void {
  // A plain true names no target, so the window stays on the tab it shows. The remaining tests are
  // ordered: the Windows 95 setup wins over a game, and a game wins over a tab.
  if (show === true || show === false) return;
  if ('setupWindows95' in show && show.setupWindows95) {
    // The flag is set before the tab is opened, so it is already there when the DOSBox tab is
    // selected.
    model.win95Setup = true;
    model.openTab('dosbox');
    return;
  }
  // Both ids are needed. A request with a game but no executable falls through to the tab test.
  if ('gameId' in show && show.gameId && show.execId) {
    // The callback is optional because the window's mount effect sets it.
    model.openForExecutable?.(show.gameId, show.execId);
    return;
  }
  if ('tab' in show && show.tab) model.openTab(show.tab);
}

/**
 * The helpers below are created in lazy state initialisers, so each is built once per mounted
 * window and survives every rendering. They share one model, and through it one working copy, so
 * edits made in different tabs meet in the same object.
 */
export const LauncherSettingsModal = observer(function LauncherSettingsModal(
  props: LauncherSettingsModalProps,
) {
  // The stored settings are read once here; later changes to the stored settings do not enter the
  // working copy by this line.
  const [model] = useState(() => new SettingsWindowModel(Settings.read()));
  const [ctx] = useState(() => createSettingsWindowContext(model, props.ircClient, props.offline));
  const [gamesCtx] = useState(() => createGamesTabContext(ctx));
  const [addonTabDeps] = useState(() => appTabDeps(() => gameCatalogue() as never));
  // The games state gets functions instead of values, so it asks for the current copy, tab
  // selection and popup at the moment it needs them.
  const [games] = useState(
    () =>
      new GamesTabState({
        games: gamesCtx.games,
        copy: () => model.copy,
        pathExists,
        // The title follows the number of names: one gives 'Path Missing', two or more give 'Paths
        // Missing', and all names share one popup.
        pathsMissing: (names) =>
          void DialogMgr.addPopup({
            title: names.length > 1 ? 'Paths Missing' : 'Path Missing',
            icon: 'warning',
            body: `Path missing for ${names.join(', ')}.\nPlease reconfigure.`,
            buttons: [{ body: 'Ok' }],
          }),
        selectTab: (key) => model.openTab(key),
        // Offline the window asks no store: the prices are looked up only online.
        ...(ctx.online ? { lookUpPrices: gamesCtx.lookUpPrices } : {}),
        // The callback waits for the current code to finish and then for the next animation frame,
        // which gives a newly selected tab time to be rendered first.
        later: (fn) => setTimeout(() => requestAnimationFrame(fn), 0),
      }),
  );
  const [dosbox] = useState(() => createDosboxTabState(ctx));
  const [dosboxParts] = useState(() => dosboxTabParts(ctx, dosbox));
  // The copy is passed here as an object taken at mount, so these actions see edits made inside it
  // but would miss a replacement of the whole object.
  const [connectivity] = useState(() =>
    connectivityActions({
      copy: model.copy,
      // This reads the stored settings anew at each call, in contrast to the copy, which may hold
      // unsaved edits.
      saved: () => Settings.read(),
      store: mainStore,
      candidates: () => ctx.services.ipv6CandidateAddresses?.() ?? [],
      openPortForward: (port) => ctx.services.openPortForward?.(port),
      // The arrow is needed: close is declared further down, and naming it directly here would
      // throw while the component first renders.
      saveAndClose: () => close(),
      toggleLanMode: () => Settings.toggleLanMode(),
      toggleIpv4Mode: () => Settings.toggleIpv4Mode(),
    }),
  );
  const [outputSelection] = useState(() => supportsOutputSelection());
  // The media devices may be absent, so the lookup is optional and the class receives undefined in
  // that case.
  const [devices] = useState(
    () => new AudioOutputDevices(globalThis.navigator?.mediaDevices as never, outputSelection),
  );
  // The volume is stored as a percentage and played as a fraction: 35 becomes 0.35. Anything but
  // an integer, such as an unset value, counts as 100 and plays at 1. Both the volume and the
  // device come from the working copy, so a preview uses choices that are not saved yet.
  const [preview] = useState(
    () =>
      new SoundPreview(
        () =>
          ctx.services.previewSound?.(
            (Number.isInteger(model.copy.soundVolume) ? (model.copy.soundVolume as number) : 100) / 100,
            model.copy.audioOutputDevice,
          ),
        () => mainStore.muteAll,
      ),
  );
  const [extensions] = useState(() => gatherExtensions());
  const [extensionActions] = useState(() => extensionsTabActions());
  // Looked up only on desktop systems other than Windows. An empty string means either that the
  // lookup does not apply or that nothing was found.
  const [umuRun] = useState(() => (!isBrowser && !isWin ? (findUmuRun() ?? '') : ''));
  // The programs an empty Wine field stands for, looked up once like umu-run.
  const [foundWine] = useState(() =>
    !isBrowser && !isWin
      ? { path_exe: lookpathSync('wine') ?? '', console_path_exe: lookpathSync('wineconsole') ?? '' }
      : { path_exe: '', console_path_exe: '' },
  );
  const [storage] = useState<StorageTabDeps>(() => ({
    games: gameCatalogue,
    privateDir: getPrivateDir,
    clear: browserClearDeps(),
    reload: () => settingsHooks().reloadInterface(),
  }));
  // A ref, not state: a second close in the same tick must see the change at once, and no
  // rendering is needed for it.
  const saving = useRef(false);

  // This effect must stay above the one that calls openFor. Effects of a component run in the
  // order they are declared, so a window opened for a game finds openForExecutable already set.
  useEffect(() => {
    model.openForExecutable = (gameId, execId) => games.openForExecutable(gameId, execId);
    const stop = ctx.services.onDroppedFolderSaved?.((gameId, execId, entry) =>
      followSavedFolder(model.copy, games, gamesCtx.games(), gameId, execId, entry),
    );
    // The service is optional, so there may be nothing to unsubscribe.
    if (stop) model.onClose(stop);
    // The cached result only fills a gap: a value that the model got in the meantime is kept.
    // Without the service the whole chain is skipped, and a failed lookup is ignored. The write
    // needs its own action because it runs after a promise.
    void ctx.services
      .cachedCgnatResult?.(ctx.store.ipDetails?.externalIpV4)
      .then((cached) => cached && !model.cgnat && runInAction(() => (model.cgnat = cached)))
      .catch(() => undefined);
    // A stored emulator that is gone from disk is forgotten before it is identified.
    void model.pending.addTry(async () => {
      const exe = model.copy.dosbox?.path_exe;
      if (!isBrowser && exe && !(await pathExists(exe)))
        runInAction(() => delete model.copy.dosbox!.path_exe);
      // The file check is asynchronous, so the window may have been closed by now; in that case
      // the DOSBox state is not started. Otherwise the function that start returns is registered
      // for the close.
      if (!model.closed) model.onClose(dosbox.start());
    });
    model.onClose(() => preview.stop());
    model.onClose(() => devices.dispose());
    // Unmounting closes the model as well, so the clean-up does not depend on the save step having
    // run.
    return () => model.close();
  }, []);
  // Runs after the first rendering and again whenever the request changes. Requests are compared
  // by identity, so asking for the same tab again takes a new object.
  useEffect(() => openFor(model, props.show), [props.show]);

  // The single way out for the header, the form, the tabs and the connectivity actions. It
  // resolves to false while another save is running or when saving throws, and otherwise passes on
  // the result of the save step.
  const close = async (): Promise<boolean> => {
    if (saving.current) return false;
    saving.current = true;
    try {
      return await runSaveStep(model, saveStepDeps(props.ircClient, props.dismiss));
    } catch (error) {
      // The error ends here because several callers discard the promise, and a rejection would go
      // unhandled there.
      console.error('Settings could not be saved', error);
      return false;
    } finally {
      // Released after a failure too, so the player can try to close again.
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
          // The Close button submits the form, as Enter in a field can, so both go through the
          // save step. Without this call the browser would submit the form itself and reload the
          // page.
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
            onTabSelectionChange={(key) => {
              // The model has to know the active tab because the add-ons and streaming tabs build
              // their content only while selected, and the storage tab is told whether it is
              // active.
              model.setActiveTab(key);
              // A preview sound must not play on after the player leaves its tab. The strip also
              // reports its first tab, so this runs once at the start as well.
              if (key !== 'sounds') preview.stop();
            }}
          >
            <Tab eventKey="general" title="General">
              <GeneralTab ctx={ctx} />
            </Tab>
            <Tab eventKey="games" title="Games">
              <GamesTab ctx={ctx} state={games} g={gamesCtx} />
            </Tab>
            {desktop ? (
              <Tab eventKey="connectivity" title="Connectivity">
                <ConnectivityTab ctx={ctx} actions={connectivity} />
              </Tab>
            ) : null}
            <Tab eventKey="dosbox" title="DOSBox">
              <DosboxTab ctx={ctx} state={dosbox} {...dosboxParts} saveAndClose={() => close()} />
            </Tab>
            <Tab eventKey="dmo" title="DMO">
              <DmoTab ctx={ctx} />
            </Tab>
            <Tab eventKey="addons" title="Mods & Maps">
              {props.offline ? (
                <p className="settings-muted">
                  The mods &amp; maps catalogue uses the online Kestrova server and is unavailable in Offline
                  LAN mode.
                </p>
              ) : model.activeTab === 'addons' ? (
                <AddonsTab deps={addonTabDeps} />
              ) : null}
            </Tab>
            <Tab eventKey="sounds" title="Sounds">
              <SoundsTab ctx={ctx} devices={devices} preview={preview} outputSelection={outputSelection} />
            </Tab>
            <Tab eventKey="streaming" title="Streaming">
              {model.activeTab === 'streaming' ? (
                <StreamingSettings dosboxExe={model.copy.dosbox?.path_exe || undefined} />
              ) : null}
            </Tab>
            <Tab eventKey="extensions" title="Extensions">
              <ExtensionsTab
                actions={extensionActions}
                names={extensions.names}
                features={extensions.features}
                desktop={desktop}
                extensionsDir={pathOfExtensions}
              />
            </Tab>
            {desktop && !isWin ? (
              <Tab eventKey="wine" title="Wine">
                <WineTab ctx={ctx} umuRun={umuRun} found={foundWine} />
              </Tab>
            ) : null}
            {!desktop ? (
              <Tab eventKey="storage" title="Storage">
                <StorageTab deps={storage} active={model.activeTab === 'storage'} />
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

// The save step's parts in the running application: the settings object, the DOSBox checks, the
// window's popups, the IRC client with the credential rule, and the store.
import { DialogMgr } from '../ui';
import { Settings } from '../../Settings/Settings';
import { settingsHooks } from '../../Settings/settingsHooks';
import { isBrowser } from '../../lib/platform';
import { credentialRefusal, type CredentialTarget } from '../../lib/irc/credentialRule';
import { getIrcInstance } from '../../lib/irc/ircInstance';
import type { IrcClient } from '../../lib/irc/IrcClient';
import { dosboxOverridesFor } from '../../lib/dosbox/catalogue';
import { BROWSER_DOSBOX_MARKER } from '../../lib/dosbox/vocabulary';
import { hivewrightUpdateSettings } from '../../lib/hivewright/settings';
import { execRunToolTypes, resolveExecVariants } from '../../lib/gamedefs/win95Pairs';
import { customEvents } from '../../lib/ircExtra';
import { mainStore } from '../../store/mainStore';
import { storeActions } from '../../store/storeActions';
import type { SettingsDef } from '../../Settings/SettingsDef';
import { sendCommand } from '../lobby/ircLine';
import { dosboxCatalogueCacheDir } from '../dosbox';
import { lowPortRefusal, thisPortSystem } from './gamePortRule';
import { gamePortError } from './tabs/GamePortField';
import type { SaveStepDeps } from './saveStep';

/**
 * Whether the stored nick password may sign in again under a new nick: only by the credential rule
 * (never offline, never without TLS to another computer), and only for the account it was given for.
 */
export function mayResendNickPassword(
  nick: string,
  password: string,
  target: CredentialTarget,
  configured: { account?: string; password?: string } | undefined,
): boolean {
  // A refusal by the credential rule ends it before the account is looked at, so a matching
  // account cannot override it.
  if (credentialRefusal(target)) return false;
  // The password must be exactly the one configured with the account; a password without a
  // configured account is never sent again.
  if (!configured?.account || configured.password !== password) return false;
  // Letter case does not count for the nick: the account "Ann" covers the nick "ann" but not
  // "Ann2".
  return configured.account.toLowerCase() === nick.toLowerCase();
}

/**
 * The game definitions, read afresh on each call. Missing definitions, or a getter that throws,
 * give an empty record, so callers can index the result without a check of their own.
 */
function gameDefs(): Record<string, any> {
  try {
    return (Settings as unknown as { gameDefs?: { games?: Record<string, any> } }).gameDefs?.games ?? {};
  } catch {
    return {};
  }
}

/** The emulator an executable's DOSBox settings apply to, or undefined when none does. */
export function dosboxForExecutable(gameId: string, execId: string, copy: SettingsDef): string | undefined {
  const execs = gameDefs()[gameId]?.executables;
  // Only an own key counts, so an id such as "constructor" finds no inherited member.
  const exec = execs && Object.hasOwn(execs, execId) ? execs[execId] : undefined;
  if (!exec) return undefined;
  const types = new Set(execRunToolTypes(exec));
  // A Win95 guest variant counts as win95 even when its own run tools do not name it.
  if (resolveExecVariants(execs, execId).guest) types.add('win95');
  // In the browser only win95 leads to a check; an executable that runs with plain dosbox gives
  // undefined here.
  if (isBrowser) return types.has('win95') ? BROWSER_DOSBOX_MARKER : undefined;
  // An empty text differs from undefined: with no emulator chosen the save step still validates
  // the record, while undefined makes it skip the executable.
  return types.has('dosbox') || types.has('win95') ? String(copy.dosbox?.path_exe ?? '') : undefined;
}

/**
 * Leaves the focused field and resolves once its handlers had their turn, so that the save step,
 * which awaits this first, finds the checks they started. Several paths may call resolve; only the
 * first call counts.
 */
function settleFocus(): Promise<void> {
  const active = document.activeElement as HTMLElement | null;
  return new Promise((resolve) => {
    // The timer lets the other handlers of the same blur event run before the promise resolves.
    const after = () => setTimeout(resolve, 0);
    if (!active || active === document.body || typeof active.blur !== 'function') return after();
    // Registered before blur() is called, because the event fires during that call and a later
    // listener would miss it.
    active.addEventListener('blur', after, { once: true });
    // A window without the system's focus sends no blur: the field is told it is left all the same.
    if (!document.hasFocus()) active.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    active.blur();
    // An element that is already leaving sends no second blur.
    setTimeout(after, 50);
  });
}

/**
 * Undefined means that the field is not on the page, and the save step then keeps the value of its
 * copy. An empty text is an answer: the user emptied the field.
 */
const fieldText = (id: string) => {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el && typeof el.value === 'string' ? el.value : undefined;
};

/**
 * Drops which button was pressed, for popups that only inform; a rejection still passes through.
 */
const popupDone = (p: Promise<unknown>) => p.then(() => undefined);

/**
 * Binds the save step to the running application. Most members are functions or accessors that
 * look their value up when called, since popups and the write can take a while and the state may
 * change meanwhile.
 */
export function saveStepDeps(client: IrcClient | undefined, dismiss: () => void): SaveStepDeps {
  const settings = Settings as typeof Settings & {
    checkIfPortIsAllowed?(port: number): boolean;
    registerShortcuts?(): unknown;
  };
  return {
    settings: {
      read: () => settings.read(),
      write: (record) => settings.write(record, { quietFailure: true }),
      normalizeAutoJoinChannels: (text) => settings.normalizeAutoJoinChannels(text),
      getAutoJoinChannels: (record) => settings.getAutoJoinChannels(record),
      // The range is used only when the settings object has no check of its own. The save step
      // refuses a port when either this or portRefusal objects.
      checkIfPortIsAllowed: (port) =>
        settings.checkIfPortIsAllowed
          ? settings.checkIfPortIsAllowed(port)
          : Number.isInteger(port) && port >= 10 && port <= 65535,
      loadAnimConfig: () => settings.loadAnimConfig(),
      registerShortcuts: () => settings.registerShortcuts?.(),
    },
    browser: isBrowser,
    fieldText,
    settleFocus,
    // The overrides themselves are not needed here: a rejection is the answer, and the save step
    // shows its message in dosboxInvalid.
    validateDosbox: async (record, emulator) => {
      await dosboxOverridesFor(record as never, emulator, dosboxCatalogueCacheDir());
    },
    globalEmulator: (copy) => (isBrowser ? BROWSER_DOSBOX_MARKER : String(copy.dosbox?.path_exe ?? '')),
    dosboxFor: dosboxForExecutable,
    portRefusal: (port) => lowPortRefusal(port, thisPortSystem()),
    popups: {
      dosboxInvalid: (message) =>
        popupDone(
          DialogMgr.addPopup({
            title: 'Check DOSBox configuration',
            icon: 'error',
            body: <pre className="settings-pre">{message}</pre>,
            buttons: [{ body: 'OK' }],
          }),
        ),
      // The second line takes the first reason there is: the system's refusal, then the field's
      // own error, and last the fixed port of a built-in game.
      portRefused: (text, reason) =>
        popupDone(
          DialogMgr.addPopup({
            title: 'Game Port not allowed',
            closeButton: true,
            body: [
              `Game port ${text} is not allowed. Please choose a different port.`,
              reason ?? gamePortError(text) ?? 'A built-in game uses it as its fixed port.',
            ]
              .filter(Boolean)
              .join('\n'),
          }),
        ),
      // The order of the buttons carries the meaning: index 0 is the reboot, and every other
      // answer keeps the old port.
      portChanged: async () =>
        (
          await DialogMgr.addPopup({
            title: 'Game Port Changed',
            icon: 'info',
            body: 'Changing game port requires rebooting Kestrova',
            buttons: [
              { body: 'Change and reboot Kestrova', variant: 'warning' },
              { body: 'Revert Game Port', variant: 'secondary' },
            ],
          })
        ).buttonIndex === 0,
      // Only index 1 closes without saving; any other answer keeps the window open with the
      // changes in it.
      notSaved: async (reason) =>
        (
          await DialogMgr.addPopup({
            title: 'Settings not saved',
            icon: 'error',
            body: `Your changes could not be saved: ${reason}. Keep the window open to try again, or close it without saving them.`,
            buttons: [
              { body: 'Keep Settings open', variant: 'primary' },
              { body: 'Close without saving', variant: 'secondary' },
            ],
          })
        ).buttonIndex === 1,
    },
    client: client && {
      // A getter, because the save step looks at the connection only after the write; a value
      // taken when this object was built could be out of date by then.
      get conn() {
        return client.conn as never;
      },
      join: (channel) => void sendCommand(client as never, 'JOIN', [channel]),
      part: (channel) => void sendCommand(client as never, 'PART', [channel]),
      send: (command, ...args) => sendCommand(client as never, command, args),
    },
    // Called right after the NICK command. The instance tells the server address and the offline
    // state, the client tells whether TLS is used, and without both nothing is sent. The account
    // in the client's options is the one the password has to match.
    reauthenticate: (nick, password) => {
      const instance = getIrcInstance();
      if (!client || !instance) return;
      const target = {
        address: instance.config.ircCfg.address,
        secure: client.opt.secure,
        offline: instance.config.offline,
      };
      if (mayResendNickPassword(nick, password, target, client.opt.account))
        client.authenticate(nick, password);
    },
    store: {
      // An accessor pair, because the save step assigns to this member: a plain property would
      // change only this object and never reach the main store.
      get hideUnsupportedRooms() {
        return mainStore.hideUnsupportedRooms;
      },
      set hideUnsupportedRooms(value: boolean) {
        mainStore.hideUnsupportedRooms = value;
      },
      // The channel is given even when the room has no public details, as the save step needs it
      // to avoid leaving the current room. Without both ids it skips the check for a missing
      // executable.
      currentRoom: () => {
        const room = mainStore.getGameRoom();
        if (!room) return undefined;
        return {
          chan: room.chan,
          gameId: room.game.publicDetails?.gameId,
          execId: room.game.publicDetails?.execId,
        };
      },
      refreshIpDetails: () => storeActions.refreshIpDetails(),
      refreshExecMissing: (gameId, execId) =>
        mainStore.refreshIsGameExecMissing_ReturnWhetherUpdateFound(gameId, execId, client as never),
    },
    // With no path the key is left out altogether instead of being passed as undefined.
    setWinePath: (path) => hivewrightUpdateSettings(path ? { winePath: path } : {}),
    dismiss,
    reload: () => settingsHooks().reloadInterface(),
    // The save step emits this last, after dismiss and a possible reload, also when the user
    // closes without saving.
    emitDismissed: () => customEvents.emit('launchSettingsDismissed'),
    // The empty text keeps "undefined" out of the console when there is no error to show.
    log: (message, error) => console.error(message, error ?? ''),
  };
}

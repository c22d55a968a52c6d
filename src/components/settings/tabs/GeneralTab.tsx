// Settings → General: who the player is (account, chat nick, in-game nick), the channels joined on
// connecting, the game port, the look of the interface, chat limits, the terminal and the keyboard
// shortcuts, and what this installation runs on. Every control edits the window's working copy.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Button, Form, FormField, Icon, InputGroup } from '../../ui';
import { hotkeys } from '../../../lib/shortcuts/hotkeys';
import {
  interfaceZoomState,
  setInterfaceZoom,
  stepInterfaceZoom,
  INTERFACE_ZOOM_MAX,
  INTERFACE_ZOOM_MIN,
} from '../../../lib/interface-zoom';
import { DEFAULT_NICK, MAX_TAB_EVENTS_DEFAULT } from '../../../Settings/SettingsDef';
import type { SettingsWindowContext } from '../context';
import { CgnatRow } from './CgnatRow';
import { SettingRow } from './SettingRow';
import { GamePortField } from './GamePortField';
import { childRecord } from '../games/execEntries';

const DEFAULT_CHANNELS = '#lobby';
const TERMINATE_DEFAULT = 'CommandOrControl+Shift+X';

function AccountCard({ ctx }: { ctx: SettingsWindowContext }) {
  const account = ctx.store.account;
  const show = (view: string) => ctx.emit('showAccountModal', view);
  if (!account)
    return (
      <section className="settings-card">
        <h3 className="settings-card-title">Kestrova account</h3>
        <p className="settings-muted">
          Optional. Reserve your nick so nobody else can use it, and sign in automatically on every device.
          Just an email is needed.
        </p>
        <div className="settings-button-row">
          {/* The window's main action is its Close (which saves): the account's actions stay neutral. */}
          <Button size="sm" variant="secondary" onClick={() => show('code')}>
            Sign in or create account
          </Button>
          <Button size="sm" variant="outline-secondary" onClick={() => show('login')}>
            Use a password
          </Button>
        </div>
      </section>
    );
  return (
    <section className="settings-card">
      <h3 className="settings-card-title">Signed in as {account.nick}</h3>
      <p className="settings-muted">
        {account.email} · {account.admin ? 'administrator · ' : ''}
        {ctx.store.isLoggedIn ? 'chat authenticated, nick reserved' : 'chat authentication pending'}
      </p>
      <Button size="sm" variant="outline-secondary" onClick={() => show('menu')}>
        Manage
      </Button>
    </section>
  );
}

function ZoomRow() {
  const zoom = interfaceZoomState.zoom;
  return (
    <SettingRow title="Interface zoom" help="Ctrl + / − to resize · Ctrl 0 to reset">
      <div className="settings-zoom">
        <Button
          size="sm"
          variant="secondary"
          aria-label="Zoom out"
          disabled={zoom <= INTERFACE_ZOOM_MIN}
          onClick={() => void stepInterfaceZoom(-1)}
        >
          −
        </Button>
        <span className="settings-zoom-value" aria-label="Current zoom" aria-live="polite">
          {zoom}%
        </span>
        <Button
          size="sm"
          variant="secondary"
          aria-label="Zoom in"
          disabled={zoom >= INTERFACE_ZOOM_MAX}
          onClick={() => void stepInterfaceZoom(1)}
        >
          +
        </Button>
        <Button
          size="sm"
          variant="outline-secondary"
          aria-label="Reset zoom to 100%"
          disabled={zoom === 100 && !interfaceZoomState.saveFailed}
          onClick={() => void setInterfaceZoom(100)}
        >
          Reset
        </Button>
      </div>
      {interfaceZoomState.saveFailed ? (
        <div role="alert" className="settings-error">
          Could not save zoom. Try adjusting it again.
        </div>
      ) : null}
    </SettingRow>
  );
}

function TerminateShortcut({ ctx }: { ctx: SettingsWindowContext }) {
  const copy = ctx.model.copy;
  const value = copy.shortcutKeys?.terminateProc;
  const set = (text: string | undefined) => {
    const record = childRecord<Record<string, string>>(copy, 'shortcutKeys');
    if (text) record.terminateProc = text;
    else delete record.terminateProc;
  };
  return (
    <SettingRow
      title={<Icon name="keys">Terminate Game Shortcut</Icon>}
      help={
        <>
          A keyboard shortcut to terminate the game process quickly.{' '}
          <a
            href="#"
            onClick={(e) => {
              e.preventDefault();
              ctx.openAcceleratorDocs();
            }}
          >
            Formats
          </a>
        </>
      }
    >
      <InputGroup class="settings-shortcut" title="A keyboard shortcut to terminate the game process quickly">
        <InputGroup.Checkbox
          aria-label="Use a terminate game shortcut"
          checked={!!value}
          onChange={(e) => set(e.target.checked ? TERMINATE_DEFAULT : undefined)}
        />
        {value ? (
          <Form.Control
            id="terminate-shortcut"
            aria-label="Terminate Game Shortcut"
            value={value}
            onChange={(e) => set(e.target.value)}
          />
        ) : null}
      </InputGroup>
    </SettingRow>
  );
}

/**
 * The chat nick: blanks never get in, and a field left empty stands for the default nick (shown once
 * the field is left, so the player can type a new nick from scratch). Signed in, it is the account's.
 */
const NickField = observer(function NickField({ ctx }: { ctx: SettingsWindowContext }) {
  const copy = ctx.model.copy;
  const account = ctx.store.account;
  const signedIn = !!account;
  const [text, setText] = useState(copy.IrcNick ?? '');
  // The nick the server gave when the saved one was taken: the field keeps the player's choice.
  const saved = ctx.model.snapshot.IrcNick;
  const given = ctx.store.myNick;
  const inUse =
    !signedIn && given && saved && given.toLowerCase() !== saved.toLowerCase() ? given : undefined;
  return (
    <FormField
      controlId="IrcNick"
      label={signedIn ? 'Kestrova Nick (IRC) — set by your account' : 'Kestrova Nick (IRC)'}
    >
      <Form.Control
        required
        minLength={2}
        readOnly={signedIn}
        title={
          signedIn
            ? 'Signed-in accounts always use their registered nick. Sign out to use another nick.'
            : undefined
        }
        value={signedIn ? (account.nick ?? '') : text}
        onChange={(e) => {
          if (signedIn) return;
          const nick = e.target.value.replace(/\s/g, '');
          setText(nick);
          copy.IrcNick = nick || DEFAULT_NICK;
        }}
        onBlur={() => !signedIn && setText(copy.IrcNick ?? DEFAULT_NICK)}
        aria-describedby={inUse ? 'IrcNick-in-use' : undefined}
      />
      {inUse && (
        <div id="IrcNick-in-use" className="settings-help">
          {`${saved} is in use on this chat server: you are ${inUse} there until you reconnect with it free.`}
        </div>
      )}
    </FormField>
  );
});

export const GeneralTab = observer(function GeneralTab({ ctx }: { ctx: SettingsWindowContext }) {
  const copy = ctx.model.copy;
  const desktop = !ctx.browser;
  const terminal = copy.preferTerminal;
  return (
    <div className="settings-tab settings-general">
      {ctx.online ? <AccountCard ctx={ctx} /> : null}
      <div className="settings-grid">
        <NickField ctx={ctx} />
        <FormField controlId="InGamePlayerName" label="In-Game Nick">
          <Form.Control required minLength={2} maxLength={20} defaultValue={copy.InGamePlayerName ?? ''} />
        </FormField>
      </div>
      <div className="settings-grid settings-grid-wide">
        <FormField controlId="autoJoinChannel" label="Auto-Join Chat Channels (IRC)">
          <InputGroup title={`Chat channels joined automatically on startup (default: ${DEFAULT_CHANNELS})`}>
            <Form.Control
              id="autoJoinChannel"
              placeholder="#lobby, #duke3d"
              aria-describedby="autoJoinChannelHelp"
              value={copy.autoJoinChannel ?? DEFAULT_CHANNELS}
              onChange={(e) => (copy.autoJoinChannel = e.target.value)}
            />
            <Button
              variant="outline-secondary"
              title={`Reset to default (${DEFAULT_CHANNELS})`}
              onClick={() => (copy.autoJoinChannel = DEFAULT_CHANNELS)}
            >
              Default
            </Button>
          </InputGroup>
          <div id="autoJoinChannelHelp" className="settings-help">
            Separate channels with commas. Leave empty to join no chat channels.
          </div>
        </FormField>
        {desktop ? <GamePortField value={copy.gamePort} /> : null}
      </div>

      <h3 className="settings-group-heading">Appearance &amp; activity</h3>
      <SettingRow title="Appearance" help="Choose a comfortable look for your lobby.">
        <Form.Select
          id="appearance-theme"
          aria-label="Appearance"
          value={copy.dark === false ? 'light' : 'dark'}
          onChange={(e) => {
            copy.dark = e.target.value === 'dark';
            ctx.loadTheme(copy.dark);
          }}
        >
          <option value="dark">Dark</option>
          <option value="light">Light</option>
        </Form.Select>
      </SettingRow>
      <ZoomRow />
      <SettingRow title="Interface animations" help="Animate transitions and new activity.">
        <Form.Check
          type="switch"
          id="preference-animations"
          aria-label="Interface animations"
          checked={!copy.noAnim}
          onChange={(e) => (copy.noAnim = !e.target.checked)}
        />
      </SettingRow>
      {ctx.browser ? (
        <SettingRow title="Compatible rooms only" help="Show rooms that can be played in this browser.">
          <Form.Check
            type="switch"
            id="preference-supported-rooms"
            aria-label="Compatible rooms only"
            checked={copy.hideUnsupportedRooms === true}
            onChange={(e) => {
              copy.hideUnsupportedRooms = e.target.checked;
              ctx.store.hideUnsupportedRooms = e.target.checked;
            }}
          />
        </SettingRow>
      ) : (
        <SettingRow title="Save chat history" help="Keep a local log of conversations and activity.">
          <Form.Check
            type="switch"
            id="preference-logging"
            aria-label="Save chat history"
            checked={!copy.disableLogging}
            onChange={(e) => (copy.disableLogging = !e.target.checked)}
          />
        </SettingRow>
      )}
      <SettingRow title="Max tab events" help="Maximum events per tab (channel, private messages).">
        <InputGroup class="settings-number" title="Maximum events per tab (channel, private messages)">
          <Form.Control
            type="number"
            id="maxTabEvents"
            aria-label="Max tab events"
            placeholder={String(MAX_TAB_EVENTS_DEFAULT)}
            defaultValue={copy.maxTabEvents}
            onChange={(e) => {
              const n = Number.parseInt(e.target.value, 10);
              copy.maxTabEvents = Number.isFinite(n) && n >= 1 ? n : MAX_TAB_EVENTS_DEFAULT;
            }}
          />
        </InputGroup>
      </SettingRow>
      {desktop ? (
        <>
          {!ctx.windows ? (
            <SettingRow
              title="Terminal"
              help="The terminal app for game processes that open a terminal window."
            >
              <Button
                size="sm"
                variant={terminal ? 'info' : 'success'}
                title="Prefer a different terminal app for processes that open a terminal window"
                onClick={() => {
                  if (copy.preferTerminal) delete copy.preferTerminal;
                  else copy.preferTerminal = { cmd: 'xterm', args: ['-e'] };
                }}
              >
                Prefer Terminal: {terminal?.cmd ?? 'Default'}
              </Button>
            </SettingRow>
          ) : null}
          <h3 className="settings-group-heading">Keyboard shortcuts</h3>
          <TerminateShortcut ctx={ctx} />
        </>
      ) : null}
      <ul className="settings-hotkeys">
        {Object.values(hotkeys).map((h) => (
          <li key={h.action}>
            <span>{h.desc}</span>
            <kbd>{h.action}</kbd>
          </li>
        ))}
      </ul>
      {desktop ? (
        <div className="settings-facts">
          <div>User Directory: {ctx.paths.userDir}</div>
          <div>Working Directory: {ctx.paths.workingDir}</div>
          <CgnatRow ctx={ctx} />
        </div>
      ) : null}
      <div className="settings-facts" title="The IRC server this client is connected to right now">
        IRC Server: {ctx.ircEndpoint()}
        {ctx.store.connected ? '' : ' (not connected)'}
      </div>
    </div>
  );
});

// The navigation rail at the side of the lobby: the brand, Host game, the rooms list, Join channel,
// streaming, Settings, About, and the profile with the nick, the connection status and sound muting.
// Every button names a command; the root component's dispatcher carries it out.
import { observer } from 'mobx-react-lite';
import { Icon, appLogo } from '../ui';
import type { MainStore } from '../../store/mainStore';

/**
 * Every value is an id that the rail hands to onCommandClick unchanged. Two different buttons send
 * login: the account button when an account is present and the Sign in button when none is. The
 * union is wider than what TopBar itself sends: register, logout and refresh_rooms have no button
 * here, so a handler typed on it must cover more than the rail's clicks.
 */
export type NavCommand =
  | 'lobby'
  | 'launch_game'
  | 'register'
  | 'login'
  | 'logout'
  | 'kestrova_settings'
  | 'toggle_roomlist'
  | 'join_room'
  | 'about'
  | 'refresh_rooms'
  | 'hls_stream'
  | 'connection_status'
  | 'mute'
  | 'hide_to_tray';

/**
 * The checks form a ladder in which the first match wins, so their order sets the priority. With
 * isRefreshingIpDetails, connected and clientConnectionReady all true the text is "Checking IP",
 * not "Online".
 */
export function connectionStatusText(store: MainStore, lanMode: boolean): string {
  // An IP refresh outranks the rest. Before the connection is up, both pending steps are named
  // together.
  if (store.isRefreshingIpDetails) return store.connected ? 'Checking IP' : 'Connecting · Checking IP';
  // Both flags are needed here. LAN mode changes only the wording of this finished state; the
  // earlier stages read the same in either mode.
  if (store.connected && store.clientConnectionReady) return lanMode ? 'LAN connected' : 'Online';
  // Connected but not yet ready: the line above has already taken the ready case, so moving this
  // one up would hide "Online".
  if (store.connected) return 'Checking connection';
  // Reached only while not connected and with no IP refresh running, whatever
  // clientConnectionReady says.
  return 'Connecting to IRC';
}

interface TopBarProps {
  store: MainStore;
  lanMode: boolean;
  /**
   * Takes away both the account button and the Sign in button, even if the store still holds an
   * account.
   */
  offline: boolean;
  /**
   * Adds the shortcut hint, the nick and the written Sign in label. The tray button needs this as
   * well as desktop.
   */
  wide: boolean;
  /** The desktop build with a tray icon, to which it can hide its window. */
  desktop?: boolean;
  onCommandClick(command: NavCommand): void;
  /** The Stream button's badge: the stream's state, or where it would go. */
  streamBadge?(): string;
  /** The Stream button's title: what went wrong while the stream is in error. */
  streamTitle?(): string;
}

/**
 * Not an observer itself: it gets plain values that TopBar has already read, so a change in the
 * store reaches it through TopBar rendering again. Passing it a getter or a store object instead
 * would move the read out of TopBar's tracking.
 */
function RailButton(p: {
  label: string;
  /** The command the button gives, as the button's name. */
  name?: string;
  title?: string;
  icon: string;
  onClick(): void;
  disabled?: boolean;
  accessKey?: string;
  /**
   * Only displayed, in a kbd element; it binds no key. The working shortcut of the button itself
   * is accessKey.
   */
  hint?: string;
  /**
   * Changes the styling class and nothing else.
   */
  primary?: boolean;
  /**
   * Undefined or an empty string draws no badge. The exact text "!" is announced as "Problem",
   * since the mark alone says little to a screen reader; other texts are read as they stand.
   */
  badge?: string;
}) {
  return (
    <button
      type="button"
      className={p.primary ? 'rail-button rail-button-primary' : 'rail-button'}
      name={p.name}
      title={p.title}
      disabled={p.disabled}
      accessKey={p.accessKey}
      onClick={p.onClick}
    >
      <Icon name={p.icon} />
      <span className="rail-label">{p.label}</span>
      {p.hint ? <kbd className="rail-hint">{p.hint}</kbd> : null}
      {p.badge ? (
        <span className="rail-badge" aria-label={p.badge === '!' ? 'Problem' : undefined}>
          {p.badge}
        </span>
      ) : null}
    </button>
  );
}

/**
 * The stream badge and title come as functions and are called during this render, so MobX tracks
 * the observables they read and redraws the rail when those change. Without streamTitle, or when
 * it returns undefined, the Stream button falls back to its standing title; an empty string would
 * not trigger that fallback.
 */
export const TopBar = observer(function TopBar({
  store,
  lanMode,
  offline,
  wide,
  desktop,
  onCommandClick,
  streamBadge,
  streamTitle,
}: TopBarProps) {
  // Worked out once and used both in the profile button's aria-label and in the visible live
  // region, so the two always agree.
  const status = connectionStatusText(store, lanMode);
  // Enables Join channel and picks the status dot's class. It is read apart from the status text,
  // so during an IP refresh the dot can have the ready class while the text says "Checking IP".
  const ready = store.clientConnectionReady;
  // Offline turns this into undefined, which drops the account button; the Sign in button tests
  // offline again for itself. Online, exactly one of the two is drawn, depending on whether the
  // store has an account.
  const account = !offline ? store.account : undefined;
  return (
    <nav className="top-bar" aria-label="Main navigation">
      <button
        type="button"
        className="rail-brand"
        aria-label="Kestrova lobby"
        onClick={() => onCommandClick('lobby')}
      >
        <img src={appLogo} alt="" className="rail-brand-mark" />
        <span className="rail-wordmark">
          <span className="rail-wordmark-a">Kest</span>
          <span className="rail-wordmark-b">rova</span>
        </span>
      </button>
      <RailButton
        primary
        label="Host game"
        icon="plus"
        accessKey="1"
        hint={wide ? '⌃ P' : undefined}
        onClick={() => onCommandClick('launch_game')}
      />
      <div className="rail-group" role="group" aria-label="Play">
        <RailButton
          label="Game rooms"
          title="Browse game rooms"
          icon="list"
          onClick={() => onCommandClick('toggle_roomlist')}
        />
        <RailButton
          label="Join channel"
          title="Join a channel"
          icon="personAdd"
          disabled={!ready}
          onClick={() => onCommandClick('join_room')}
        />
      </div>
      <div className="rail-group" role="group" aria-label="Application">
        <RailButton
          label="Stream"
          name="hls_stream"
          title={streamTitle?.() ?? 'Stream your games'}
          icon="broadcast"
          badge={streamBadge?.()}
          onClick={() => onCommandClick('hls_stream')}
        />
        <RailButton
          label="Settings"
          title="Settings"
          icon="cog"
          onClick={() => onCommandClick('kestrova_settings')}
        />
        <RailButton
          label="About Kestrova"
          title="About Kestrova"
          icon="question"
          onClick={() => onCommandClick('about')}
        />
      </div>
      <div className="rail-spacer" />
      <button
        type="button"
        className="rail-profile"
        title="Connection status and network mode"
        aria-label={`Connection status: ${status}`}
        onClick={() => onCommandClick('connection_status')}
      >
        {wide ? <span className="rail-nick">{store.myNick || 'Player'}</span> : null}
        <span className="rail-status" role="status" aria-live="polite">
          <span className={ready ? 'status-dot status-ready' : 'status-dot status-working'} />
          <span className="rail-status-text">{status}</span>
        </span>
      </button>
      <div className="rail-tools">
        {account ? (
          <button
            type="button"
            className="rail-tool"
            aria-label={account.admin ? 'Account (administrator)' : 'Account'}
            title={`Account: ${account.nick} (${account.admin ? 'administrator, ' : ''}${store.isLoggedIn ? 'signed in' : 'sign-in pending'})`}
            onClick={() => onCommandClick('login')}
          >
            <Icon name={account.admin ? 'shield' : 'person'} />
          </button>
        ) : null}
        <button
          type="button"
          className="rail-tool"
          aria-label={store.muteAll ? 'Unmute sounds' : 'Mute sounds'}
          title={store.muteAll ? 'Unmute sounds' : 'Mute sounds'}
          aria-pressed={store.muteAll}
          onClick={() => onCommandClick('mute')}
        >
          <Icon name={store.muteAll ? 'volume-off' : 'volume-on'} />
        </button>
        {desktop && wide ? (
          <button
            type="button"
            className="rail-tool"
            aria-label="Hide to tray"
            title="Hide to tray"
            onClick={() => onCommandClick('hide_to_tray')}
          >
            <Icon name="minimize" />
          </button>
        ) : null}
        {!offline && !account ? (
          <button
            type="button"
            className={wide ? 'btn btn-sm btn-outline-primary rail-signin' : 'rail-tool rail-signin'}
            aria-label="Sign in"
            title="Sign in or create an account to reserve your nick"
            onClick={() => onCommandClick('login')}
          >
            {/* The narrow rail has room for its icon only. */}
            {wide ? 'Sign in' : <Icon name="person" />}
          </button>
        ) : null}
      </div>
    </nav>
  );
});

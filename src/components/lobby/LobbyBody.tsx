// The lobby body beside the navigation rail: the tab strip, the channel topic, the chat log, a game
// room's panel, the members panel and the composer with its send and emoji buttons.
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Icon } from '../ui';
import type { LobbyModel } from './LobbyModel';
import { TabStrip } from './TabStrip';
import { LobbyRoomBrowser } from '../rooms/browser/LobbyRoomBrowser';
import { ChatLog } from './ChatLog';
import { MembersPanel, type MemberActionsApi } from './MembersPanel';
import { ChatMessageInput } from './ChatMessageInput';
import { IrcText } from './render/Spans';
import { startsRightToLeft } from './rightToLeft';
import { ConnectivityBox, type ConnectivityBoxServices } from '../rooms/controls/ConnectivityBox';
import { AdvertisingBox, RoomControls, type RoomControlsServices } from '../rooms/controls/RoomControls';
import { RoomLogBar, RoomPanel } from './RoomPanel';

function placeholderFor(tab: string, connected: boolean): string {
  if (!connected) return 'Waiting for connection…';
  if (!tab || tab.startsWith('@')) return 'Message the community…';
  return `Message ${tab}…`;
}

function useWide(): boolean {
  const read = () => (typeof window === 'undefined' ? true : window.innerWidth > 900);
  const [wide, setWide] = useState(read);
  useEffect(() => {
    const onResize = () => setWide(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return wide;
}

/** A button beside the chat field; its accessible name is its title in sentence case. */
function ComposerButton(b: {
  title: string;
  icon: 'attach' | 'emoji' | 'send';
  onClick(): void;
  disabled: boolean;
  id?: string;
  primary?: boolean;
}) {
  const [first, ...rest] = b.title.split(' ');
  return (
    <button
      type="button"
      className={`btn ${b.primary ? 'btn-primary' : 'btn-secondary'} composer-button`}
      id={b.id}
      title={b.title}
      aria-label={[first, ...rest.map((w) => w.toLowerCase())].join(' ')}
      disabled={b.disabled}
      onClick={b.onClick}
    >
      <Icon name={b.icon} />
    </button>
  );
}

interface LobbyBodyProps {
  model: LobbyModel;
  members: MemberActionsApi;
  onCloseTab(tab: string): void;
  onSend(): void;
  onHistory(older: boolean): void;
  onEmoji(): void;
  /** The upload button beside the chat field, and a file dropped on the chat pane. */
  onUpload?(): void;
  onDropFile?(event: DragEvent): void;
  inputRef(el: HTMLInputElement | null): void;
  /** A line above the chat while the connection cannot be made (the root component's). */
  banner?: ReactNode;
  /** The game room's Connectivity box above the members (STUN, relay). */
  connectivity?: ConnectivityBoxServices;
  /** The game room's Room Controls and advertising boxes. */
  roomControls?: RoomControlsServices;
  /** The game room's parameter table below the boxes. */
  roomParams?(channel: string): ReactNode;
  /** The network mode of a game room. */
  netmode?(channel: string): string;
  /** More of a game room above its members (the automation chip). */
  roomExtras?(channel: string): ReactNode;
}

export const LobbyBody = observer(function LobbyBody(p: LobbyBodyProps) {
  const { model } = p;
  const store = model.store;
  const wide = useWide();
  const [membersShown, setMembersShown] = useState(false);
  const [roomShown, setRoomShown] = useState(false);
  const [receiving, setReceiving] = useState(false);
  const tab = model.currentTab;
  const channel = tab.startsWith('#') ? store.joinedChannels[tab.toLowerCase()] : undefined;
  const connected = store.connected;
  const draft = model.draft;
  const showMembers = !!channel && (wide || membersShown);
  const room = channel?.game ? tab : undefined;
  const showRoom = !!room && (wide || roomShown);
  // A narrow window's panels close when the tab changes.
  useEffect(() => {
    setRoomShown(false);
    setMembersShown(false);
  }, [tab]);
  return (
    <main className="lobby-body">
      {/* Rooms hook: the inline rooms browser of src/components/rooms, above the channel tabs. */}
      <LobbyRoomBrowser />
      <header className="channel-toolbar">
        <TabStrip model={model} onClose={p.onCloseTab} />
        {channel && !wide ? (
          <button
            type="button"
            className="btn btn-sm btn-secondary"
            title="Show members"
            aria-label="Show members"
            data-members-toggle=""
            onClick={() => setMembersShown(!membersShown)}
          >
            <Icon name="peopleFill" />
          </button>
        ) : null}
      </header>
      {channel?.topic ? (
        <div className="channel-topic" title={channel.topic}>
          <IrcText text={channel.topic} />
        </div>
      ) : null}
      <div className="chat-area">
        <section
          className={receiving ? 'chat-pane chat-pane-receiving' : 'chat-pane'}
          onDragOver={(e) => {
            if (!p.onDropFile || !e.dataTransfer.types.includes('Files')) return;
            e.preventDefault();
            setReceiving(true);
          }}
          onDragLeave={() => setReceiving(false)}
          onDragEnd={() => setReceiving(false)}
          onDrop={(e) => {
            setReceiving(false);
            if (!p.onDropFile) return;
            e.preventDefault();
            // The window's own drop handling (game folders anywhere in the window) leaves this one be.
            (e.nativeEvent as DragEvent & { ksHandled?: boolean }).ksHandled = true;
            p.onDropFile(e.nativeEvent);
          }}
        >
          {p.banner}
          {room && !wide && p.roomControls ? (
            <RoomLogBar
              channel={room}
              services={p.roomControls}
              open={roomShown}
              onToggle={() => setRoomShown(!roomShown)}
            />
          ) : null}
          <ChatLog model={model} />
          <div id="dosbox-wasm-container" hidden />
          <div className="composer">
            <ChatMessageInput
              ref={p.inputRef}
              value={draft}
              disabled={!connected}
              placeholder={placeholderFor(tab, connected)}
              dir={startsRightToLeft(draft) ? 'rtl' : 'ltr'}
              onInput={(t) => model.setDraft(t)}
              onSend={p.onSend}
              onHistory={p.onHistory}
            />
            <div className="composer-buttons">
              {p.onUpload ? (
                <ComposerButton
                  title="Upload File"
                  icon="attach"
                  disabled={!connected}
                  onClick={p.onUpload}
                />
              ) : null}
              <ComposerButton
                id="show-emoji-toggle"
                title="Emoji Picker"
                icon="emoji"
                disabled={!connected}
                onClick={p.onEmoji}
              />
              <ComposerButton
                title="Send Message"
                icon="send"
                primary
                disabled={!connected}
                onClick={p.onSend}
              />
            </div>
          </div>
        </section>
        {channel ? (
          <div className="side-panels" hidden={!showRoom && !showMembers}>
            {room ? (
              <RoomPanel shown={showRoom} onClose={wide ? undefined : () => setRoomShown(false)}>
                {p.roomControls && <RoomControls channel={tab} services={p.roomControls} />}
                {p.connectivity && <ConnectivityBox channel={tab} services={p.connectivity} />}
                {p.roomControls && <AdvertisingBox channel={tab} services={p.roomControls} />}
                {p.roomExtras?.(tab)}
                {p.roomParams?.(tab)}
              </RoomPanel>
            ) : null}
            {showMembers && channel ? (
              <MembersPanel
                channel={channel}
                api={p.members}
                onClose={wide ? undefined : () => setMembersShown(false)}
                netmode={p.netmode ? () => p.netmode!(tab) : undefined}
              />
            ) : null}
          </div>
        ) : null}
      </div>
    </main>
  );
});

// The strip of tabs: the activity log, joined channels and private chats, each but the first with a
// close mark that leaves the channel or closes the chat without selecting the tab (Delete on a focused
// tab does the same). A game room's tab is named after the room.
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent } from 'react';
import type { LobbyModel } from './LobbyModel';

export const TabStrip = observer(function TabStrip({
  model,
  onClose,
}: {
  model: LobbyModel;
  onClose(tab: string): void;
}) {
  const store = model.store;
  const unread = (name: string) =>
    name.startsWith('@')
      ? store.backlog.hasUnread
      : name.startsWith('#')
        ? store.joinedChannels[name.toLowerCase()]?.hasUnread
        : store.privateChats[name.toLowerCase()]?.hasUnread;
  return (
    <div className="tab-strip" role="tablist" aria-label="Chats">
      {model.tabs.map((name) => {
        const current = name === model.currentTab;
        const close = (e: { stopPropagation(): void; preventDefault(): void }) => {
          e.stopPropagation();
          e.preventDefault();
          onClose(name);
        };
        const cls = [
          'chat-tab',
          current ? 'chat-tab-current' : '',
          !current && unread(name) ? 'chat-tab-unread' : '',
        ]
          .join(' ')
          .trim();
        // A game room's tab carries the room's name; its channel stays in the tooltip.
        const roomName = name.startsWith('#')
          ? String(store.joinedChannels[name.toLowerCase()]?.game?.publicDetails?.name ?? '')
          : '';
        const label = name.startsWith('@') ? 'Activity' : roomName || name.replace(/^#/, '');
        return (
          <div
            key={name}
            role="tab"
            tabIndex={0}
            aria-selected={current}
            className={cls}
            data-channel={name}
            title={roomName ? name : undefined}
            aria-keyshortcuts={name.startsWith('@') ? undefined : 'Delete'}
            onClick={() => model.selectTab(name)}
            onKeyDown={(e: KeyboardEvent) => {
              if (e.target !== e.currentTarget) return;
              if (e.key === 'Enter' || e.key === ' ') model.selectTab(name);
              else if (e.key === 'Delete' && !name.startsWith('@')) close(e);
            }}
          >
            <span className="chat-tab-kind" aria-hidden="true">
              {name.startsWith('@') ? '◎' : name.startsWith('#') ? '#' : '@'}
            </span>
            <span className="chat-tab-name">{label}</span>
            {name.startsWith('@') ? null : (
              // The mouse's close mark; the keyboard closes the focused tab with Delete (a control inside
              // a tab would be one focus stop in another).
              <span className="chat-tab-close" aria-hidden="true" title={`Leave ${name}`} onClick={close}>
                ×
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
});

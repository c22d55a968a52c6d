// The strip of tabs: the activity log, joined channels and private chats, each but the first with a
// close mark that leaves the channel or closes the chat without selecting the tab.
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
        return (
          <div
            key={name}
            role="tab"
            tabIndex={0}
            aria-selected={current}
            className={cls}
            onClick={() => model.selectTab(name)}
            onKeyDown={(e) =>
              (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget && model.selectTab(name)
            }
          >
            <span className="chat-tab-kind">
              {name.startsWith('@') ? '◎' : name.startsWith('#') ? '#' : '@'}
            </span>
            <span className="chat-tab-name">
              {name.startsWith('@') ? 'Activity' : name.replace(/^#/, '')}
            </span>
            {name.startsWith('@') ? null : (
              <span
                role="button"
                tabIndex={0}
                className="chat-tab-close"
                aria-label={`Leave ${name}`}
                onClick={close}
                onKeyDown={(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && close(e)}
              >
                ×
              </span>
            )}
          </div>
        );
      })}
    </div>
  );
});

// The chat log of the current tab, newest line at the bottom in a reversed column (offset 0 at the
// newest end, negative towards older lines). It stays on the newest line while the reader is there,
// holds the reader's line while older history arrives, and loads older history near the top.
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Spinner } from '../ui';
import type { LobbyModel } from './LobbyModel';
import { ChatEventView, type ChatEvent } from './render/eventViews';

const MAX_CHAINED_LOADS = 3;

export const ChatLog = observer(function ChatLog({ model }: { model: LobbyModel }) {
  const log = useRef<HTMLDivElement | null>(null);
  // Set while older history is drawn, until its anchor is restored: scrolls meanwhile are that of the
  // history, not the reader's.
  const drawingHistory = useRef(false);
  // The offset the log was last known at, by the reader's scroll or our own: an offset found elsewhere
  // is the reader's.
  const lastOffset = useRef(0);
  const tab = model.currentTab;
  const events = model.eventsOf(tab) as ChatEvent[];
  const history = tab.startsWith('#') ? model.historyOf(tab) : undefined;

  const toNewest = () => {
    const el = log.current;
    if (!el) return;
    el.scrollTop = 0;
    lastOffset.current = 0;
  };

  const autoLoadCheck = (gesture: boolean) => {
    const el = log.current;
    const current = model.currentTab;
    if (!el || !current.startsWith('#')) return;
    const state = model.historyOf(current);
    if (!state || state.loading || state.exhausted || state.error) return;
    const toOldest = el.scrollHeight - el.clientHeight + el.scrollTop;
    if (toOldest > Math.max(300, el.clientHeight)) return;
    if (gesture) model.chainedLoads = 0;
    else if (model.chainedLoads >= MAX_CHAINED_LOADS) return;
    else model.chainedLoads++;
    void model.loadOlderHistory(current);
  };

  useEffect(() => {
    model.scrollHooks = {
      autoLoadCheck,
      noteAnchor: () => {
        const el = log.current;
        if (!el) return () => undefined;
        const atNewest = el.scrollTop >= -2;
        const top = el.getBoundingClientRect().top;
        const anchor = [...el.querySelectorAll<HTMLElement>('.event-line')]
          .reverse()
          .find((line) => line.getBoundingClientRect().bottom > top);
        const before = anchor?.getBoundingClientRect().top;
        drawingHistory.current = true;
        return () => {
          if (model.currentTab.toLowerCase() === tab.toLowerCase()) {
            if (atNewest) el.scrollTop = 0;
            else if (anchor && before !== undefined && anchor.isConnected)
              el.scrollTop += anchor.getBoundingClientRect().top - before;
            lastOffset.current = el.scrollTop;
          }
          drawingHistory.current = false;
        };
      },
    };
    return () => {
      model.scrollHooks = undefined;
    };
  });

  // A new tab starts at the newest line and checks for older history on the next frame.
  useLayoutEffect(() => {
    toNewest();
    model.chainedLoads = 0;
    const frame = requestAnimationFrame(() => autoLoadCheck(false));
    return () => cancelAnimationFrame(frame);
  }, [tab]);

  // New lines keep the reader on the newest one while stick-to-latest is set. A scroll's event comes
  // with the next frame, and a busy machine may draw a line before it: the reader's offset counts first.
  useLayoutEffect(() => {
    noteOffset();
    if (model.stickToLatest) toNewest();
  }, [events.length, events[events.length - 1]]);

  /** Takes a move of the log since it was last known as the reader's. */
  function noteOffset() {
    const el = log.current;
    if (!el || drawingHistory.current || el.scrollTop === lastOffset.current) return;
    const offset = el.scrollTop;
    model.stickToLatest = offset >= -2;
    if (offset < lastOffset.current) autoLoadCheck(true);
    lastOffset.current = offset;
  }

  return (
    <div
      id="events-container"
      className="events-container"
      ref={log}
      onScroll={noteOffset}
      onWheel={(e) => e.deltaY < 0 && autoLoadCheck(true)}
      onTouchMove={() => autoLoadCheck(true)}
      role="log"
      aria-live="polite"
    >
      {[...events].reverse().map((e, i) => (
        <ChatEventView key={(e.messageId as string) ?? `${events.length - i}-${e.ts ?? ''}`} event={e} />
      ))}
      {history && (history.loading || history.error) ? (
        <div className="history-status">
          {history.loading ? (
            <>
              <Spinner class="spinner-border-sm" /> Loading earlier messages…
            </>
          ) : (
            <>
              <button
                type="button"
                className="btn btn-sm btn-secondary"
                onClick={() => void model.loadOlderHistory(tab)}
              >
                Retry loading earlier messages
              </button>{' '}
              <span className="text-danger">{history.error}</span>
            </>
          )}
        </div>
      ) : null}
    </div>
  );
});

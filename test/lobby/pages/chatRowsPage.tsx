// Test page: draws chat rows with the lobby's own views, for checks of what Chromium paints.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChatEventView, type ChatEvent } from '../../../src/components/lobby/render/eventViews';

const w = window as unknown as Record<string, unknown>;
const root = createRoot(document.getElementById('out')!);
w.drawRows = (events: ChatEvent[]) => {
  flushSync(() =>
    root.render(
      <div className="events-log">
        {events.map((e, i) => (
          <div key={i} data-row={i}>
            <ChatEventView event={e} />
          </div>
        ))}
      </div>,
    ),
  );
};
document.body.dataset.ready = '1';

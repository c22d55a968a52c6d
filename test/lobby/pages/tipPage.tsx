// Test page: draws game tips and chat lines with the lobby's renderers in a real browser.
import { renderToStaticMarkup } from 'react-dom/server';
import { sanitizeTipHtml } from '../../../src/components/lobby/render/tipHtml';
import { renderPlainChat } from '../../../src/components/lobby/render/Spans';
import { ChatEventView } from '../../../src/components/lobby/render/eventViews';

const w = window as unknown as Record<string, unknown>;
// Answers the markup read back from the DOM, so it shows what the browser parsed, not the string
// React rendered.
w.renderTip = (html: string) => {
  const host = document.getElementById('out')!;
  host.innerHTML = renderToStaticMarkup(<>{sanitizeTipHtml(html, renderPlainChat)}</>);
  return host.innerHTML;
};
w.renderMessage = (message: string, nick: string) => {
  const host = document.getElementById('out')!;
  host.innerHTML = renderToStaticMarkup(
    <ChatEventView event={{ type: 'message', channel: '#c', nick, opSign: '', message }} />,
  );
  // Counts parsed elements, so a tag that stayed escaped text adds 0, and an img with onerror
  // counts once although it matches two selectors.
  return {
    html: host.innerHTML,
    elements: host.querySelectorAll('img, script, iframe, [onerror], [onclick]').length,
  };
};
// Set last: whoever waits for it finds both functions on window.
document.body.dataset.ready = '1';

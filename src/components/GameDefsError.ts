// The window when the game catalogue could not be built: a heading with a retry link above the text of
// what failed, drawn as plain text. A click anywhere reloads the interface, which builds it again.

export function showGameDefsError(text: string, doc: Document = document): void {
  const block = doc.createElement('div');
  block.className = 'game-defs-error';
  const heading = doc.createElement('h2');
  const retry = doc.createElement('a');
  retry.href = '#';
  retry.textContent = 'click here to retry';
  heading.append('Could not parse GameDefs, ', retry);
  const details = doc.createElement('pre');
  details.textContent = text;
  block.append(heading, doc.createElement('br'), details);
  doc.body.replaceChildren(block);
  doc.addEventListener('click', (event) => {
    event.preventDefault();
    doc.defaultView?.location.reload();
  });
}

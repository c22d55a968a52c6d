// The game port checked once as the lobby starts: a port that some game uses as a constant (or one out
// of range) is told to the user and, once the popup is closed, set back to the default before the
// window loads again with it.

export interface GamePortCheckDeps {
  gamePort(): number;
  isAllowed(port: number): boolean;
  defaultPort: number;
  /** Shows the popup; settles when it is closed. */
  popup(title: string, text: string): Promise<unknown>;
  savePort(port: number): Promise<unknown>;
  reload(): void;
}

export async function checkGamePort(d: GamePortCheckDeps): Promise<void> {
  const port = d.gamePort();
  if (d.isAllowed(port)) return;
  await d.popup(
    'Game Port not allowed',
    `Your game port ${port} is used as a constant in some games, changed back to default ${d.defaultPort}.`,
  );
  // A save that fails is told by the settings themselves; the window stays as it is then.
  try {
    await d.savePort(d.defaultPort);
  } catch {
    return;
  }
  d.reload();
}

// The saved account session on the chat connection: verified with the service after every registration
// with the chat server, and when the server refuses the SASL sign-in while a token is stored. A session
// the service refused is forgotten and the player told once.

interface WatchedClient {
  on(event: string, fn: (...args: any[]) => void): unknown;
  off(event: string, fn: (...args: any[]) => void): unknown;
}

interface AccountWatchDeps {
  verify(onRefused: (message: string) => void): Promise<boolean>;
  hasStoredToken(): boolean;
  popup(p: { title: string; text: string }): void;
}

function signedOutText(message: string): string {
  return `${message} Use the Sign in button next to your nick, /login, or Settings → General to sign in again.`;
}

export function watchAccountSession(client: WatchedClient, deps: AccountWatchDeps): () => void {
  const verify = () =>
    void deps
      .verify((message) => deps.popup({ title: 'Signed out', text: signedOutText(message) }))
      .catch((error) => console.warn('Account verification failed', error));
  const onRaw = (e: { command?: string }) => {
    if (e?.command === 'err_saslfail' && deps.hasStoredToken()) verify();
  };
  client.on('registered', verify);
  client.on('raw', onRaw);
  return () => {
    client.off('registered', verify);
    client.off('raw', onRaw);
  };
}

// The nick the chat server gave: when the chosen one was taken and the client took another (KSGamer1
// for KSGamer), the player is told once, and the settings keep the chosen one.

interface NickClient {
  readonly nick: string;
  on(event: string, fn: (...args: any[]) => void): unknown;
  off(event: string, fn: (...args: any[]) => void): unknown;
}

function nickInUseText(wanted: string, got: string): string {
  return (
    `The nick ${wanted} is in use on this chat server, so you are ${got} here. ` +
    `Your settings keep ${wanted}: choose another nick in Settings → General, or come back once ${wanted} is free.`
  );
}

export function watchNickInUse(
  client: NickClient,
  deps: { wanted(): string | undefined; tell(text: string): void },
): () => void {
  let told = '';
  const check = () => {
    const wanted = deps.wanted()?.trim();
    const got = client.nick;
    if (!wanted || !got || wanted.toLowerCase() === got.toLowerCase()) return;
    const key = `${wanted}\n${got}`.toLowerCase();
    if (told === key) return;
    told = key;
    deps.tell(nickInUseText(wanted, got));
  };
  client.on('registered', check);
  return () => void client.off('registered', check);
}

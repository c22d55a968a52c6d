// The texts that explain channels where only signed-in players may talk or join, and the reading of
// the server's channel-modes reply that tells whether a channel is such a channel.

const SIGN_IN_HINT = 'Sign in with the Sign in button next to your nick, /login, or Settings → General';

function isMirroredChannel(channel: string): boolean {
  // Compared in lower case, so `#Lobby` counts as well.
  return channel.toLowerCase() === '#lobby';
}

export function registeredOnlySpeakNotice(channel: string): string {
  const mirrored = isMirroredChannel(channel) ? ' (its chat is mirrored to Discord)' : '';
  return `Only signed-in players can send messages in ${channel}${mirrored}. ${SIGN_IN_HINT} to chat here; you can still read everything.`;
}

export function registeredOnlyJoinNotice(channel: string): string {
  return `Only signed-in players can join ${channel}. ${SIGN_IN_HINT}, then join again.`;
}

export function messageNotSentNotice(
  channel: string,
  serverText: string | undefined,
  registeredOnly: boolean,
  signedIn: boolean,
): string {
  const text = serverText ?? '';
  // Tested before the `(+m)` case: a player who is not signed in gets the sign-in hint even when
  // `registeredOnly` is all that points to it. The match is case-sensitive, which keeps `(+M)` and
  // `(+m)` apart.
  if (!signedIn && (text.includes('(+M)') || registeredOnly)) {
    const mirrored = isMirroredChannel(channel) ? ' because the chat is mirrored to Discord' : '';
    return `Your message to ${channel} was not sent: only signed-in players can talk here${mirrored}. ${SIGN_IN_HINT}, then send it again.`;
  }
  if (text.includes('(+m)'))
    return `Your message to ${channel} was not sent: the channel is moderated and you have no voice.`;
  // A missing server text became an empty string above, so the sentence then ends without a colon
  // and reason.
  return text
    ? `Your message to ${channel} was not sent: ${text}`
    : `Your message to ${channel} was not sent.`;
}

export function parseChannelModeReply(
  args: readonly string[],
): { channel: string; modes: Set<string> } | undefined {
  // The channel is the second argument and its mode string the third; later arguments, such as
  // mode parameters, are not read.
  const channel = args[1];
  if (typeof channel !== 'string' || !channel.startsWith('#')) return undefined;
  const modes = new Set<string>();
  let adding = true;
  // Letters before any sign count as added, and a sign holds until the next one: `+nM-t` gives `n`
  // and `M`. Without a mode string the set stays empty.
  for (const c of args[2] ?? '') {
    if (c === '+') adding = true;
    else if (c === '-') adding = false;
    else if (adding) modes.add(c);
  }
  return { channel, modes };
}

// The one rule for sending account credentials: never in the offline LAN mode, and only over TLS
// (whose certificate the transport always verifies) or to a server on this computer.

export interface CredentialTarget {
  address: string;
  secure?: unknown;
  offline?: boolean;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host.trim());
}

/** Why credentials must not go to this server, in plain words; nothing when they may. */
export function credentialRefusal(target: CredentialTarget): string | undefined {
  if (target.offline) return 'Your account is never sent to a server in the offline LAN mode.';
  if (target.secure || isLoopbackHost(target.address)) return undefined;
  return (
    `The chat server ${target.address} is set up without TLS, so Kestrova will not send your account ` +
    `password to it. Set "secure": true in the "irc" block of user/server.json, or remove the account.`
  );
}

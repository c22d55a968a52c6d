// Wires the store to the real IRC helpers of this interface: room commands, the bot, member lists, kicks,
// SASL, the custom event bus and the credential rule of the client configuration. Services that belong to
// other subsystems (settings, dialogs, tunnels, the game catalogue) are handed in by their owners.
import { IrcClientExtra, customEvents } from '../lib/ircExtra';
import { credentialRefusal, type CredentialTarget } from '../lib/irc/credentialRule';
import {
  setStoreServices,
  type Credentials,
  type StoreServiceOverrides,
  type StoreServices,
} from './services';

/** The IRC side of the store's services, from the helper namespace over the client. */
function ircStoreServices(): StoreServices['irc'] {
  const x = IrcClientExtra as any;
  return {
    sendKSCmdTo: (client, target, cmd) => x.sendKSCmdTo(client, target, cmd),
    sendKSCmdToBot: (client, cmd) => x.sendKSCmdToBot(client, cmd),
    requestAndResponseBot: (client, cmd) => x.requestAndResponseBot(client, cmd),
    getNicksInChannel: (client, channel) => x.getNicksInChannel(client, channel),
    kickNick: (client, channel, nick, reason) => x.kickNick(client, channel, nick, reason),
    writeSaslPlainAuth: (account, password, connection) =>
      x.writeSaslPlainAuth(account, password, connection),
    customEvents,
    structuredCopy: (value) => x.structuredCopy(value),
  };
}

/**
 * The credentials that may go to the configured server: the configured account, unless the client
 * configuration's rule refuses this server (offline LAN mode, no TLS to a remote host).
 */
export function credentialsByRule(
  target: () => CredentialTarget,
  account: () => Credentials | undefined,
): () => Credentials | undefined {
  return () => {
    const creds = account();
    if (!creds?.account || credentialRefusal(target())) return undefined;
    return creds;
  };
}

export function wireStoreServices(others: StoreServiceOverrides = {}): StoreServices {
  const current = setStoreServices({});
  return setStoreServices({
    ...others,
    settings: { ...current.settings, ...others.settings },
    games: { ...current.games, ...others.games },
    irc: { ...ircStoreServices(), ...others.irc },
  } as Partial<StoreServices>);
}

// Fakes of the services the store actions call, recording what they were asked, for the store's tests.
import { createMainStore, type MainStore } from '../mainStore';
import { makeStoreServices, setStoreServices, type RoomCommand, type StoreServices } from '../services';
import { createStoreActions } from '../storeActions';
import type { StoreSettings } from '../services';

/**
 * Sets up a real store and its real actions around services whose outward calls only append to
 * arrays. `setupStore` makes one record and shares it between the services and the clients it
 * hands out, so a test acts through `actions` and then reads `rec`. The services are not passed to
 * the store but installed through `setStoreServices`, which therefore has to run first.
 */
export interface Recorded {
  sent: { target: string; cmd: RoomCommand }[];
  toBot: RoomCommand[];
  kicks: { channel: string; nick: string; reason: string }[];
  sounds: string[];
  popups: { title: string; text: string }[];
  custom: { name: string; args: unknown[] }[];
  sasl: { account: string; password: string }[];
  parts: string[];
  nicks: string[];
  joins: string[];
}

export function fakeClient(nick: string, rec: Recorded) {
  return {
    nick,
    conn: {},
    part: (channel: string) => void rec.parts.push(channel),
    // Keeps only nick changes: `send('NICK', 'bob')` adds 'bob' to `nicks`, while any other
    // command leaves no trace.
    send: (command: string, ...args: string[]) => void (command === 'NICK' && rec.nicks.push(args[0])),
    join: (channel: string) => void rec.joins.push(channel),
    // A client that hears nothing: listeners are taken and never called.
    on: () => undefined,
    off: () => undefined,
  };
}

export function setupStore(
  opts: { settings?: StoreSettings; overrides?: Parameters<typeof makeStoreServices>[0] } = {},
) {
  const rec: Recorded = {
    sent: [],
    toBot: [],
    kicks: [],
    sounds: [],
    popups: [],
    custom: [],
    sasl: [],
    parts: [],
    nicks: [],
    joins: [],
  };
  // A shallow copy that `read` returns by reference: a test can change the returned `settings`
  // midway and the next read shows it, while the top level of the caller's object stays as it was.
  const settings = { ...opts.settings };
  const base = opts.overrides ?? {};
  // `settings` and `irc` are merged member by member, with the test's overrides spread last.
  // Overriding just `kickNick` therefore replaces that recorder and keeps the others; without the
  // inner spreads, the whole group from `base` would be lost.
  const svc: StoreServices = makeStoreServices({
    ...base,
    settings: {
      read: () => settings,
      playSoundEffect: (kind: string) => void rec.sounds.push(kind),
      getIrcNick: () => settings.IrcNick ?? '',
      ...base.settings,
    },
    irc: {
      sendKSCmdTo: (_c, target, cmd) => void rec.sent.push({ target, cmd }),
      sendKSCmdToBot: (_c, cmd) => void rec.toBot.push(cmd),
      kickNick: (_c, channel, nick, reason) => void rec.kicks.push({ channel, nick, reason }),
      writeSaslPlainAuth: (account, password) => void rec.sasl.push({ account, password }),
      customEvents: { emit: (name: string, ...args: unknown[]) => void rec.custom.push({ name, args }) },
      ...base.irc,
    },
    addPopup: (o) => void rec.popups.push({ title: o.title, text: o.text }),
  });
  setStoreServices(svc);
  const store: MainStore = createMainStore();
  const actions = createStoreActions(store);
  // Clients made here write to the same `rec`, and their entries carry no sender: parts by two
  // clients land in one list in call order.
  return { store, actions, rec, settings, svc, client: (nick: string) => fakeClient(nick, rec) };
}

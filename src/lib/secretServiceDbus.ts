// A client of the freedesktop Secret Service (gnome-keyring, KeePassXC and others) over the session bus.
// Secrets are kept in the default collection as items whose attributes name this application and a key;
// the service encrypts them at rest. Every call is bounded in time so a silent bus never hangs the caller.
import { getModuleLoader } from './moduleLoader';
import type { SecretStore } from './secretStore';
import { DH_ALGORITHM, plainCodec, startDhExchange, type SecretCodec } from './secretServiceSession';

const SERVICE = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const IFACE_SERVICE = 'org.freedesktop.Secret.Service';
const IFACE_COLLECTION = 'org.freedesktop.Secret.Collection';
const IFACE_ITEM = 'org.freedesktop.Secret.Item';
const IFACE_PROMPT = 'org.freedesktop.Secret.Prompt';
/**
 * D-Bus has no null object path, so the service answers `/` where there is none; the same value
 * marks a missing collection further down.
 */
const NO_PROMPT = '/';

interface SecretServiceOptions {
  /** The bus address; default the session bus of the environment. */
  busAddress?: string;
  /** Name put in each item's `application` attribute. */
  application?: string;
  /** Time limit of one call, in milliseconds. */
  callTimeoutMs?: number;
  /** Time the user has to answer an unlock prompt of the service, in milliseconds. */
  promptTimeoutMs?: number;
}

type DBusModule = typeof import('dbus-next');

/**
 * Settles as `promise` does, or rejects after `ms`, whichever comes first. The call underneath is
 * not cancelled: a late answer meets a promise that is already settled and has no effect.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The secret store did not answer in time (${what}).`)),
      ms,
    );
    // The timer is cleared on both outcomes, since a pending one would keep a Node process alive
    // until it ran out.
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}

export function createSecretServiceStore(options: SecretServiceOptions = {}): SecretStore {
  const application = options.application ?? 'Kestrova';
  const callTimeoutMs = options.callTimeoutMs ?? 5000;
  const promptTimeoutMs = options.promptTimeoutMs ?? 120_000;

  // Opens a connection for each operation, agrees a session on it, runs `work` and disconnects, so
  // `s` and its codec must not be kept once `work` has ended. The time limit counts per call, not
  // per operation: at the default 5000 ms, three calls of 4 seconds each still pass.
  async function session<T>(work: (s: Session) => Promise<T>): Promise<T> {
    const dbus = getModuleLoader()('dbus-next') as DBusModule;
    const address = options.busAddress ?? (globalThis as any).process?.env?.DBUS_SESSION_BUS_ADDRESS;
    if (!address) throw new Error('No session bus is running, so the secret store cannot be reached.');
    const bus = dbus.sessionBus({ busAddress: address });
    let busError: Error | undefined;
    // An `error` event without a listener would be thrown by the emitter. Here it is only
    // recorded: the pending call still ends by its own failure or time limit, and the catch below
    // then reports this error as the cause.
    bus.on('error', (error: Error) => (busError = error));
    try {
      const call = (p: Promise<unknown>, what: string): Promise<any> => withTimeout(p, callTimeoutMs, what);
      const root = await call(bus.getProxyObject(SERVICE, SERVICE_PATH), 'connect');
      const service = root.getInterface(IFACE_SERVICE);
      const { sessionPath, codec } = await openSession(dbus, service, call);
      const s: Session = { dbus, bus, service, sessionPath, codec, call, promptTimeoutMs };
      // The `await` is needed: without it `finally` would disconnect the bus while `work` was
      // still running.
      return await work(s);
    } catch (error) {
      throw busError ?? error;
    } finally {
      bus.disconnect();
    }
  }

  // `set` writes these attributes and `get` and `delete` search by them, so a change here would
  // leave secrets stored earlier unfound.
  const attributesFor = (key: string) => ({ application, key });

  return {
    name: 'Secret Service',
    get: (key) =>
      session(async (s) => {
        const paths = await findItems(s, attributesFor(key));
        // Answered before `unlock`, so asking for a key that is not there raises no unlock prompt.
        if (paths.length === 0) return null;
        await unlock(s, paths);
        const item = (await s.call(s.bus.getProxyObject(SERVICE, paths[0]), 'item')).getInterface(IFACE_ITEM);
        const [, parameters, value] = await s.call(item.GetSecret(s.sessionPath), 'read secret');
        return s.codec.decode(parameters, value).toString('utf8');
      }),
    set: (key, value) =>
      session(async (s) => {
        const collectionPath = await defaultCollection(s);
        await unlock(s, [collectionPath]);
        const collection = (
          await s.call(s.bus.getProxyObject(SERVICE, collectionPath), 'collection')
        ).getInterface(IFACE_COLLECTION);
        const properties = {
          'org.freedesktop.Secret.Item.Label': new s.dbus.Variant('s', `${application} ${key}`),
          'org.freedesktop.Secret.Item.Attributes': new s.dbus.Variant('a{ss}', attributesFor(key)),
        };
        const { parameters, value: sealed } = s.codec.encode(Buffer.from(value, 'utf8'));
        const secret = [s.sessionPath, parameters, sealed, 'text/plain; charset=utf8'];
        // The `true` asks the service to replace an item with the same attributes instead of
        // adding a second one.
        const [, prompt] = await s.call(collection.CreateItem(properties, secret, true), 'store secret');
        if (prompt !== NO_PROMPT) await runPrompt(s, prompt);
      }),
    delete: (key) =>
      session(async (s) => {
        // Matches are deleted one after another, so each prompt is answered before the next can
        // open; with no match the loop does nothing.
        for (const path of await findItems(s, attributesFor(key))) {
          const item = (await s.call(s.bus.getProxyObject(SERVICE, path), 'item')).getInterface(IFACE_ITEM);
          const prompt = await s.call(item.Delete(), 'delete secret');
          if (prompt !== NO_PROMPT) await runPrompt(s, prompt);
        }
      }),
  };
}

interface Session {
  dbus: DBusModule;
  bus: import('dbus-next').MessageBus;
  service: import('dbus-next').ClientInterface;
  sessionPath: string;
  codec: SecretCodec;
  call: (p: Promise<unknown>, what: string) => Promise<any>;
  promptTimeoutMs: number;
}

// An encrypted session where the service offers one; a plain one (still on the user's own bus) otherwise.
async function openSession(
  dbus: DBusModule,
  service: import('dbus-next').ClientInterface,
  call: (p: Promise<unknown>, what: string) => Promise<any>,
): Promise<{ sessionPath: string; codec: SecretCodec }> {
  try {
    const exchange = startDhExchange();
    const [output, sessionPath] = await call(
      service.OpenSession(DH_ALGORITHM, new dbus.Variant('ay', exchange.publicKey)),
      'open session',
    );
    return { sessionPath, codec: exchange.finish(output.value) };
  } catch (error) {
    // Only a refusal of the algorithm leads on to the plain session. Other failures are passed on,
    // including the time limit, whose error has no `type`, so a slow service does not end up with
    // an unencrypted session.
    if ((error as { type?: string }).type !== 'org.freedesktop.DBus.Error.NotSupported') throw error;
  }
  const [, sessionPath] = await call(service.OpenSession('plain', new dbus.Variant('s', '')), 'open session');
  return { sessionPath, codec: plainCodec };
}

/**
 * Unlocked items come first, so `get`, which reads `paths[0]`, takes an unlocked one when there is
 * one.
 */
async function findItems(s: Session, attributes: Record<string, string>): Promise<string[]> {
  const [unlocked, locked] = await s.call(s.service.SearchItems(attributes), 'search');
  return [...unlocked, ...locked];
}

async function defaultCollection(s: Session): Promise<string> {
  const path = await s.call(s.service.ReadAlias('default'), 'find default collection');
  if (path && path !== NO_PROMPT) return path;
  const properties = {
    'org.freedesktop.Secret.Collection.Label': new s.dbus.Variant('s', 'Default keyring'),
  };
  // The service gives either the path of the new collection or, with `/` in its place, a prompt
  // whose result is that path.
  const [created, prompt] = await s.call(
    s.service.CreateCollection(properties, 'default'),
    'create collection',
  );
  if (created !== NO_PROMPT) return created;
  const result = await runPrompt(s, prompt);
  if (typeof result !== 'string' || result === NO_PROMPT) throw new Error('No keyring was created.');
  return result;
}

async function unlock(s: Session, paths: string[]): Promise<void> {
  const [, prompt] = await s.call(s.service.Unlock(paths), 'unlock');
  if (prompt !== NO_PROMPT) await runPrompt(s, prompt);
}

/** Shows the service's own prompt (such as the keyring password) and waits for the user's answer. */
async function runPrompt(s: Session, path: string): Promise<unknown> {
  const prompt = (await s.call(s.bus.getProxyObject(SERVICE, path), 'prompt')).getInterface(IFACE_PROMPT);
  // Listening starts before `Prompt` is called, so that a quick answer is not missed. A dismissal
  // rejects, and the operation that needed the prompt rejects with it.
  const done = new Promise<unknown>((resolve, reject) => {
    prompt.on('Completed', (dismissed: boolean, result: { value: unknown }) =>
      dismissed ? reject(new Error('The keyring was left locked.')) : resolve(result?.value),
    );
  });
  // The short call limit covers only the request to show the prompt; the answer itself has
  // `promptTimeoutMs`, by default 120 seconds against 5.
  await s.call(prompt.Prompt(''), 'prompt');
  return withTimeout(done, s.promptTimeoutMs, 'unlock prompt');
}

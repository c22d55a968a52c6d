// A private session bus with a minimal tray host (a StatusNotifierWatcher) for tray tests.
import { spawn, type ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';
import which from 'which';

const { Interface } = dbus.interface;

class Watcher extends Interface {
  registered: string[] = [];
  /**
   * Runs after the name has been pushed, so a callback put here already finds it in `registered`.
   */
  onRegistered: (name: string) => void = () => undefined;
  RegisterStatusNotifierItem(name: string) {
    this.registered.push(name);
    this.onRegistered(name);
  }
}
// The signature tells the library that the method takes one string; a method not configured here
// would not be callable over the bus.
Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's' } } });

export interface TestBus {
  address: string;
  watcher: Watcher;
  bus: ReturnType<typeof dbus.sessionBus>;
  /** Clicks an item of a registered tray icon's menu. */
  clickTrayItem(itemName: string, label: string): Promise<void>;
  /** The pictures a registered tray icon offers: width, height and ARGB32 bytes each. */
  trayIconPixmap(itemName: string): Promise<[number, number, Buffer][]>;
  stop(): void;
}

export async function startSessionBus(withWatcher: boolean): Promise<TestBus> {
  const daemon = which.sync('dbus-daemon', { nothrow: true });
  if (!daemon) throw new Error('Tray tests need a session bus: install the Debian package dbus-daemon.');
  // Without forking, the daemon stays this very child, so the kill in `stop` reaches it; its
  // address comes out on the piped stdout.
  const child: ChildProcess = spawn(daemon, ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start within 10 s.')), 10_000);
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      // Output may arrive in pieces, so the address counts as complete only once its line break is
      // there.
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
  });
  const bus = dbus.sessionBus({ busAddress: address });
  const watcher = new Watcher('org.kde.StatusNotifierWatcher');
  // The object is exported before the name is requested, so whoever sees the name finds the object
  // behind it. Without a watcher the name stays unowned, which is how a desktop without a tray
  // host looks.
  if (withWatcher) {
    bus.export('/StatusNotifierWatcher', watcher);
    await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  }
  return {
    address,
    watcher,
    bus,
    clickTrayItem: async (itemName, label) => {
      const menuObject = await bus.getProxyObject(itemName, '/MenuBar');
      const menu = menuObject.getInterface('com.canonical.dbusmenu');
      const [, layout] = await menu.GetLayout(0, -1, []);
      // A layout node is [id, properties, children], each child wrapped in a variant: the label is
      // matched in `c[1]`, and `entry[0]` is the id that the click event needs.
      const entry = (layout[2] as any[]).map((v) => v.value).find((c) => c[1].label.value === label);
      if (!entry) throw new Error(`The tray menu has no item ${label}.`);
      await menu.Event(entry[0], 'clicked', new dbus.Variant('s', ''), 0);
    },
    trayIconPixmap: async (itemName) => {
      const item = await bus.getProxyObject(itemName, '/StatusNotifierItem');
      const properties = item.getInterface('org.freedesktop.DBus.Properties');
      // `Get` answers with a variant, whose `value` holds the list of pictures.
      return (await properties.Get('org.kde.StatusNotifierItem', 'IconPixmap')).value;
    },
    stop: () => {
      bus.disconnect();
      child.kill();
    },
  };
}

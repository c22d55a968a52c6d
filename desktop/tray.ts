// The tray icon: a StatusNotifierItem on the session bus with its menu (Show, Hide to tray, Exit).
// Without a session bus or a StatusNotifierWatcher the tray is skipped with one log line.
import dbus from 'dbus-next';

const { Interface, ACCESS_READ } = dbus.interface;
const { Variant } = dbus;

interface TrayActions {
  show(): void;
  hide(): void;
  exit(): void;
}

export interface Tray {
  /** The bus name the item is registered under. */
  busName: string;
  remove(): void;
}

const WATCHER = 'org.kde.StatusNotifierWatcher';
const MENU_ITEMS = [
  { id: 1, label: 'Show', action: 'show' },
  { id: 2, label: 'Hide to tray', action: 'hide' },
  { id: 3, label: 'Exit', action: 'exit' },
] as const;

/** A 16 by 16 icon in the tray's ARGB32 form: the application's colour. */
function iconPixmap(): [number, number, Buffer][] {
  const size = 16;
  const pixels = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i++) pixels.set([0xff, 0x2e, 0x8b, 0x57], i * 4);
  return [[size, size, pixels]];
}

class StatusNotifierItem extends Interface {
  onActivate: () => void = () => undefined;
  get Category() {
    return 'ApplicationStatus';
  }
  get Id() {
    return 'kestrova';
  }
  get Title() {
    return 'Kestrova';
  }
  get Status() {
    return 'Active';
  }
  get IconName() {
    return '';
  }
  get IconPixmap() {
    return iconPixmap();
  }
  get ToolTip() {
    return ['', [], 'Kestrova', ''];
  }
  get ItemIsMenu() {
    return false;
  }
  get Menu() {
    return '/MenuBar';
  }
  Activate(_x: number, _y: number) {
    this.onActivate();
  }
  SecondaryActivate(_x: number, _y: number) {}
  ContextMenu(_x: number, _y: number) {}
  Scroll(_delta: number, _orientation: string) {}
}

StatusNotifierItem.configureMembers({
  properties: {
    Category: { signature: 's', access: ACCESS_READ },
    Id: { signature: 's', access: ACCESS_READ },
    Title: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconName: { signature: 's', access: ACCESS_READ },
    IconPixmap: { signature: 'a(iiay)', access: ACCESS_READ },
    ToolTip: { signature: '(sa(iiay)ss)', access: ACCESS_READ },
    ItemIsMenu: { signature: 'b', access: ACCESS_READ },
    Menu: { signature: 'o', access: ACCESS_READ },
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
});

class DbusMenu extends Interface {
  onClick: (action: string) => void = () => undefined;
  get Version() {
    return 3;
  }
  get TextDirection() {
    return 'ltr';
  }
  get Status() {
    return 'normal';
  }
  GetLayout(_parentId: number, _depth: number, _names: string[]) {
    const children = MENU_ITEMS.map(
      (m) => new Variant('(ia{sv}av)', [m.id, { label: new Variant('s', m.label) }, []]),
    );
    return [1, [0, { 'children-display': new Variant('s', 'submenu') }, children]];
  }
  GetGroupProperties(ids: number[], _names: string[]) {
    return MENU_ITEMS.filter((m) => ids.length === 0 || ids.includes(m.id)).map((m) => [
      m.id,
      { label: new Variant('s', m.label) },
    ]);
  }
  Event(id: number, eventId: string, _data: unknown, _timestamp: number) {
    const item = MENU_ITEMS.find((m) => m.id === id);
    // After the reply: Exit removes the icon and closes the bus connection.
    if (item && eventId === 'clicked') setTimeout(() => this.onClick(item.action), 0);
  }
  AboutToShow(_id: number) {
    return false;
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    Event: { inSignature: 'isvu' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
  },
});

/** Puts the tray icon up, or answers undefined (after one log line) when the desktop has no tray. */
export async function createTray(
  actions: TrayActions,
  log: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Tray | undefined> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) {
    log('No session bus (DBUS_SESSION_BUS_ADDRESS is not set): running without a tray icon.');
    return undefined;
  }
  let bus: ReturnType<typeof dbus.sessionBus> | undefined;
  try {
    bus = dbus.sessionBus({ busAddress: address });
    bus.on('error', () => undefined);
    const dbusObject = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const hasWatcher = await dbusObject.getInterface('org.freedesktop.DBus').NameHasOwner(WATCHER);
    if (!hasWatcher) {
      log(
        'No tray on this desktop (no StatusNotifierWatcher on the session bus): running without a tray icon.',
      );
      bus.disconnect();
      return undefined;
    }
    const busName = `org.kde.StatusNotifierItem-${process.pid}-1`;
    const item = new StatusNotifierItem('org.kde.StatusNotifierItem');
    const menu = new DbusMenu('com.canonical.dbusmenu');
    item.onActivate = actions.show;
    menu.onClick = (action) => {
      if (action === 'show') actions.show();
      else if (action === 'hide') actions.hide();
      else actions.exit();
    };
    bus.export('/StatusNotifierItem', item);
    bus.export('/MenuBar', menu);
    await bus.requestName(busName, 0);
    const watcherObject = await bus.getProxyObject(WATCHER, '/StatusNotifierWatcher');
    await watcherObject.getInterface(WATCHER).RegisterStatusNotifierItem(busName);
    const connected = bus;
    return {
      busName,
      remove: () => {
        try {
          connected.disconnect();
        } catch {
          // Already gone with the bus.
        }
      },
    };
  } catch (e) {
    log(`The tray icon could not be shown (${(e as Error).message}): running without it.`);
    bus?.disconnect();
    return undefined;
  }
}

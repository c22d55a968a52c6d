// The tray icon's side on the session bus: the StatusNotifierItem and its menu. Loaded only once a
// session bus is there to put it on (see tray.ts): the bus library is some 400 KB of script.
import fs from 'node:fs';
import dbus from 'dbus-next';
import { decodePng } from './pngPixels.ts';
import type { Tray, TrayActions } from './tray.ts';

const { Interface, ACCESS_READ } = dbus.interface;
const { Variant } = dbus;

const WATCHER = 'org.kde.StatusNotifierWatcher';
/**
 * The numbers start at 1 because GetLayout uses 0 for the root that holds these entries. The
 * action words are matched in putUpTray's onClick, where anything other than show or hide means
 * exit, so a new entry needs its own branch there.
 */
const MENU_ITEMS = [
  { id: 1, label: 'Show', action: 'show' },
  { id: 2, label: 'Hide to tray', action: 'hide' },
  { id: 3, label: 'Exit', action: 'exit' },
] as const;

/**
 * Each entry is width, height and pixel bytes, matching the a(iiay) signature declared for
 * IconPixmap below. The list could carry several sizes; both makers here supply one.
 */
type IconPixmap = [number, number, Buffer][];

/** The icon file as the tray wants it: ARGB32 in network byte order. */
function iconPixmap(iconFile: string): IconPixmap {
  // Every pixel keeps its place and only its four bytes are reordered, alpha moving from last to
  // first: RGBA 10, 20, 30, 255 becomes 255, 10, 20, 30. A decoding or reading error is left to
  // putUpTray, which then uses the plain square.
  const { width, height, rgba } = decodePng(fs.readFileSync(iconFile));
  const argb = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    argb[i] = rgba[i + 3];
    argb[i + 1] = rgba[i];
    argb[i + 2] = rgba[i + 1];
    argb[i + 3] = rgba[i + 2];
  }
  return [[width, height, argb]];
}

/** A 16 by 16 square of the application's accent colour, for an icon file that cannot be read. */
function plainPixmap(): IconPixmap {
  const size = 16;
  const pixels = Buffer.alloc(size * size * 4);
  // Each pixel is written as alpha, red, green, blue, with alpha 0xff for opaque. The last one, i
  // = 255, starts at byte 1020 and fills the 1024-byte buffer exactly.
  for (let i = 0; i < size * size; i++) pixels.set([0xff, 0xff, 0x92, 0x48], i * 4);
  return [[size, size, pixels]];
}

/**
 * The object the desktop reads to draw the icon. Its getters are served as read-only bus
 * properties through the configureMembers call below, and a click arrives as Activate. The
 * callback and the pixmap start out empty, so putUpTray has to fill both before it exports the
 * item.
 */
class StatusNotifierItem extends Interface {
  onActivate: () => void = () => undefined;
  pixmap: IconPixmap = [];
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
    return this.pixmap;
  }
  get ToolTip() {
    return ['', [], 'Kestrova', ''];
  }
  get ItemIsMenu() {
    return false;
  }
  /**
   * This must stay the same path that putUpTray exports the menu under, or the desktop looks for
   * the menu where there is none.
   */
  get Menu() {
    return '/MenuBar';
  }
  Activate(_x: number, _y: number) {
    this.onActivate();
  }
  /**
   * These three do nothing but are declared as bus methods below, so a desktop that calls them
   * gets an empty reply instead of an error.
   */
  SecondaryActivate(_x: number, _y: number) {}
  ContextMenu(_x: number, _y: number) {}
  Scroll(_delta: number, _orientation: string) {}
}

// The signatures have to agree with what the getters return, since the library encodes the values
// by them: ToolTip's four-element array, for instance, fills the struct (sa(iiay)ss).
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

/**
 * Serves the fixed menu over the bus. The desktop fetches the entries with GetLayout or
 * GetGroupProperties and reports a choice through Event, which turns the entry's number into an
 * action word for onClick.
 */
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
  /**
   * The arguments are ignored and the whole tree is returned: revision 1, then root 0 with the
   * entries as children. Each child is wrapped in a Variant because the signature types the
   * children as av. The revision can stay constant because the entries do not change.
   */
  GetLayout(_parentId: number, _depth: number, _names: string[]) {
    const children = MENU_ITEMS.map(
      (m) => new Variant('(ia{sv}av)', [m.id, { label: new Variant('s', m.label) }, []]),
    );
    return [1, [0, { 'children-display': new Variant('s', 'submenu') }, children]];
  }
  /**
   * An empty list of ids asks for every entry. Unknown ids are left out without an error, so [2,
   * 9] yields just the entry for 2.
   */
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
    // False tells the desktop that the layout it already has is still current.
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

/**
 * Puts the tray icon up on the session bus at `address`, or answers undefined (after one log line) when
 * the desktop has no tray.
 */
export async function putUpTray(
  actions: TrayActions,
  iconFile: string,
  log: (line: string) => void,
  address: string,
): Promise<Tray | undefined> {
  // Declared outside the try so that the catch block can close a connection that was opened before
  // the failure.
  let bus: ReturnType<typeof dbus.sessionBus> | undefined;
  try {
    bus = dbus.sessionBus({ busAddress: address });
    // An error event without a listener would be thrown by Node and could end the whole
    // application over a lost bus.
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
    // A bad picture costs only the picture: this inner try keeps the failure from reaching the
    // outer catch, which would give up the tray altogether.
    try {
      item.pixmap = iconPixmap(iconFile);
    } catch (e) {
      log(
        `The tray icon's picture ${iconFile} could not be read (${(e as Error).message}): showing a plain one.`,
      );
      item.pixmap = plainPixmap();
    }
    menu.onClick = (action) => {
      if (action === 'show') actions.show();
      else if (action === 'hide') actions.hide();
      else actions.exit();
    };
    // Both objects are exported and the name is taken before the watcher hears of the item,
    // because the desktop may read its properties as soon as it is registered.
    bus.export('/StatusNotifierItem', item);
    bus.export('/MenuBar', menu);
    await bus.requestName(busName, 0);
    const watcherObject = await bus.getProxyObject(WATCHER, '/StatusNotifierWatcher');
    await watcherObject.getInterface(WATCHER).RegisterStatusNotifierItem(busName);
    const connected = bus;
    return {
      busName,
      // Dropping the connection is enough: the bus then releases the name, and the exported
      // objects go with it.
      remove: () => {
        try {
          connected.disconnect();
        } catch {
          // Already gone with the bus.
        }
      },
    };
  } catch (e) {
    // A rejected await above ends here too, so the caller gets undefined and starts without a
    // tray.
    log(`The tray icon could not be shown (${(e as Error).message}): running without it.`);
    bus?.disconnect();
    return undefined;
  }
}

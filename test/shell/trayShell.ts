// The real window with a private session bus standing in for the desktop's tray host, for the tray tests.
import { startTestShell, type TestShell } from './harness.ts';
import { startSessionBus, type TestBus } from './sessionBus.ts';

interface TrayShell {
  shell: TestShell;
  bus: TestBus;
}

export async function startTrayShell(): Promise<TrayShell> {
  const bus = await startSessionBus(true);
  try {
    return { bus, shell: await startTestShell({ DBUS_SESSION_BUS_ADDRESS: bus.address }) };
  } catch (error) {
    bus.stop();
    throw error;
  }
}

export async function stopTrayShell(tray: Partial<TrayShell>): Promise<void> {
  await tray.shell?.cleanup();
  tray.bus?.stop();
}

/*
 * Runs the whole wiring with a handful of settings methods, then calls the file-details service it
 * registered and reads the titles of the popups asked for. That registration outlives a test, so
 * it is reset after each one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { wireAppStore } from './wireAppStore';
import { DialogMgr } from '../components/ui/DialogMgr';
import { inRoomServices, resetInRoomServicesForTest } from '../kscmdHandler/ingame/services';
import type { SettingsObject } from '../Settings/Settings';

afterEach(() => resetInRoomServicesForTest());

const settings = {
  read: () => ({ muteAll: false, disableLogging: true }),
  getGamePort: () => 5000,
  getAutoJoinChannels: () => [],
  getIrcNick: () => 'Tester',
} as unknown as SettingsObject;

it('wires the rooms’ file-details popup to the dialog of the file-details table', () => {
  // The mocked answer lets awaiting code go on without a dialog.
  const addPopup = vi.spyOn(DialogMgr, 'addPopup').mockResolvedValue({ buttonIndex: 0 } as never);
  wireAppStore(settings);
  const mine = { 'game.exe': { size: 10 } } as never;
  inRoomServices().files.showFileDetails(mine, mine);
  inRoomServices().files.showFileDetails(mine, null);
  expect(addPopup.mock.calls.map(([o]) => o.title)).toEqual(['File Version Comparison', 'Your File Version']);
});

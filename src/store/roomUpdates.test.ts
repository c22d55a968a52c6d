/*
 * Runs the installed hooks against a fake store and one joined room, following a single extension
 * through joining, a batched change and removal. Updates run in a microtask, so the test yields
 * between a change and its assertion.
 */
import { expect, it } from 'vitest';
import { setupStore } from './testing/fakes';
import { joinRoom } from './testing/rooms';
import { installRoomUpdateHooks, rerunRoomUpdateHooks } from './roomUpdates';

it('hands the changes of one turn to the hooks as one update and publishes nick classes', async () => {
  const calls: string[] = [];
  const ext = {
    name: 'teams',
    onRoomUpdate: (ctx: any, _room: unknown, change: any) => {
      calls.push(change.type);
      ctx.setNickClass('ann', 'team-red');
    },
  };
  const s = setupStore({ overrides: { settings: { loadedExtensions: () => [] } } });
  s.store.myNick = 'me';
  const uninstall = installRoomUpdateHooks(s.store);
  const room = joinRoom(s.store, '#room', 'me', ['me', 'ann']);
  await Promise.resolve();
  expect(calls).toEqual([]);
  s.svc.settings.loadedExtensions = () => [ext];
  // The extension list is read untracked inside the microtask, so replacing it triggers nothing;
  // this bump reruns the watch.
  rerunRoomUpdateHooks();
  await new Promise((r) => setTimeout(r, 0));
  expect(calls).toEqual(['joined']);
  expect(s.store.roomNickClasses).toEqual({ '#room\0ann': 'team-red' });
  // Both writes fall in one turn, so they share one queued microtask and yield a single 'updated'.
  room.publicDetails.playersIn = 5;
  room.participantNicks.ann.isExecRunning = true;
  await new Promise((r) => setTimeout(r, 0));
  expect(calls).toEqual(['joined', 'updated']);
  uninstall();
  expect(calls).toEqual(['joined', 'updated', 'left']);
  expect(s.store.roomNickClasses).toEqual({});
});

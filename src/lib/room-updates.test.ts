/*
 * Drives the registry from roomUpdateHooks with successive room tables and looks at the calls the
 * hooks receive. Each update passes the full set of rooms, so the type of a call follows from
 * comparing it with the update before. The cases cover a change of executable, skipped repeats,
 * classes on nicks with contexts that have gone stale, and hooks whose promise is rejected.
 */
import { describe, expect, it, vi } from 'vitest';
import { roomUpdateHooks, type RoomChange, type RoomUpdateContext } from './room-updates';

/**
 * Builds a new object on each call, so equal rooms are recognised by content and not by identity.
 */
const room = (execId: string, players: Record<string, object> = { alice: {} }, params: unknown[] = []) => ({
  publicDetails: { gameId: 'doom2', execId, owner: 'alice' },
  participantNicks: players,
  params,
});

/**
 * Keeps the context of each call, which lets a test use an old one after a later update.
 */
function recorder() {
  const calls: { ctx: RoomUpdateContext; room: unknown; change: RoomChange }[] = [];
  const hook = vi.fn((ctx: RoomUpdateContext, r: unknown, change: RoomChange) => {
    calls.push({ ctx, room: r, change });
  });
  return { calls, hook };
}

describe('room update hooks', () => {
  it('gives the old executable left and the new one joined when the room changes executable', () => {
    const a = recorder();
    const b = recorder();
    const reg = roomUpdateHooks(() => undefined);
    const hooks = { chocolate: a.hook, prboom: b.hook };
    const byExec = (r: any) => hooks[r.publicDetails.execId as keyof typeof hooks];
    reg.update({ '#r': room('chocolate') }, 'alice', byExec);
    // The executable is part of the entry's key, so this makes a new entry for prboom and the old
    // one leaves with a null room.
    reg.update({ '#r': room('prboom') }, 'alice', byExec);
    expect(a.calls.map((c) => c.change.type)).toEqual(['joined', 'left']);
    expect(a.calls[1].room).toBeNull();
    expect(b.calls.map((c) => c.change.type)).toEqual(['joined']);
    expect(b.calls[0].ctx).toMatchObject({ channel: '#r', imHost: true, execId: 'prboom' });
    expect(Object.isFrozen((b.calls[0].room as any).publicDetails)).toBe(true);
  });

  it('skips an identical record unless my nick changed, and names the changed participants', () => {
    const a = recorder();
    const reg = roomUpdateHooks(() => undefined);
    reg.update({ '#r': room('x') }, 'alice', () => a.hook);
    reg.update({ '#r': room('x') }, 'alice', () => a.hook);
    // The record is the same, but the new nick alone brings an "updated" call, because imHost and
    // myNick depend on it.
    reg.update({ '#r': room('x') }, 'alice2', () => a.hook);
    reg.update({ '#r': room('x', { alice: {}, bob: {} }, [{ id: 'map' }]) }, 'alice2', () => a.hook);
    expect(a.calls.map((c) => c.change.type)).toEqual(['joined', 'updated', 'updated']);
    expect(a.calls[2].change).toMatchObject({ changedParticipants: ['bob'], paramsChanged: true });
  });

  it('publishes valid classes for participants only and ignores stale calls', () => {
    const published: Record<string, string>[] = [];
    const a = recorder();
    const reg = roomUpdateHooks((c) => published.push(c));
    reg.update({ '#r': room('x', { alice: {}, bob: {} }) }, 'alice', () => a.hook);
    const first = a.calls[0].ctx;
    // Nicks match regardless of case and are published in lower case. The next three calls change
    // nothing: a token may not begin with a digit or hold a dot, and zed is not in the room.
    first.setNickClass('Bob', 'team-red  _lead');
    first.setNickClass('alice', '1bad');
    first.setNickClass('alice', 'a.b');
    first.setNickClass('zed', 'team-blue');
    expect(published.at(-1)).toEqual({ '#r\0bob': 'team-red  _lead' });
    // A new call clears the classes the hook had set and makes the first context stale, so "late"
    // is ignored and the empty set is published.
    reg.update({ '#r': room('x', { alice: {}, bob: { isExecRunning: true } }) }, 'alice', () => a.hook);
    first.setNickClass('alice', 'late');
    expect(published.at(-1)).toEqual({});
    reg.dispose();
    expect(a.calls.at(-1)!.change.type).toBe('left');
  });

  it('reports a rejected promise and still calls the hook on the next change', async () => {
    const errors: string[] = [];
    const hook = vi.fn(() => Promise.reject(new Error('boom')));
    const reg = roomUpdateHooks(
      () => undefined,
      (key) => errors.push(key),
    );
    // The executable has no hook here, so the only entry is the extension's.
    reg.update({ '#r': room('x') }, 'alice', () => undefined, { ext: { onRoomUpdate: hook } });
    // One turn of the microtask queue is enough for the rejection to reach onError.
    await Promise.resolve();
    reg.update({ '#r': room('x', {}) }, 'alice', () => undefined, { ext: { onRoomUpdate: hook } });
    await Promise.resolve();
    expect(errors).toEqual(['#r\0extension:ext', '#r\0extension:ext']);
    expect(hook).toHaveBeenCalledTimes(2);
  });
});

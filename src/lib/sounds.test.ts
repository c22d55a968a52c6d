import { describe, expect, it, vi } from 'vitest';
import { createSoundEffects, type SoundDeps, type SoundSettings } from './sounds';

function setup(
  o: { user?: Record<string, string[]>; settings?: SoundSettings; exts?: SoundDeps['extensions'] } = {},
) {
  let t = 1000;
  let muted = false;
  const played: { src: string; volume: number; sink?: string }[] = [];
  const asked: string[] = [];
  const builtIn: Record<string, string[]> = {
    '/app/res/sounds/room-message': ['room-message.wav', 'readme.txt'],
    '/app/res/sounds/room-join': ['room-join.wav'],
    '/app/res/sounds/private-message': ['primate-message.wav'],
  };
  const deps: SoundDeps = {
    isMuted: () => muted,
    settings: () => o.settings ?? {},
    isBrowser: false,
    pathOfSounds: '/app/res/sounds',
    pathOfUserSounds: '/run/user/sounds',
    listDir: async (dir) => {
      const user = o.user?.[dir.replace('/run/user/sounds/', '')];
      if (dir.startsWith('/run/user/sounds/')) {
        if (!user) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        return user;
      }
      if (!builtIn[dir]) throw new Error('ENOENT');
      return builtIn[dir];
    },
    fileAddress: async (p) => {
      asked.push(p);
      return `/ks/file${p}`;
    },
    makeAudio: (src) => {
      const a = {
        volume: 1,
        sink: undefined as string | undefined,
        setSinkId: async (id: string) => {
          if (id === 'bad') throw new Error('NotFoundError');
          a.sink = id;
        },
        play: async () => void played.push({ src, volume: a.volume, sink: a.sink }),
      };
      return a;
    },
    extensions: o.exts ?? (() => []),
    now: () => t,
    random: () => 0.99,
  };
  const fx = createSoundEffects(deps);
  return {
    fx,
    played,
    asked,
    advance: (ms: number) => (t += ms),
    mute: (m: boolean) => (muted = m),
  };
}

describe('sound effects', () => {
  it('debounces one kind for 500 ms but not another kind', async () => {
    const s = setup();
    await s.fx.playSoundEffect('room-message');
    s.advance(100);
    await s.fx.playSoundEffect('room-join');
    s.advance(200);
    await s.fx.playSoundEffect('room-message');
    s.advance(300);
    await s.fx.playSoundEffect('room-message');
    expect(s.played.map((p) => p.src)).toEqual([
      '/ks/file/app/res/sounds/room-message/room-message.wav',
      '/ks/file/app/res/sounds/room-join/room-join.wav',
      '/ks/file/app/res/sounds/room-message/room-message.wav',
    ]);
    expect(s.asked).toHaveLength(2);
  });

  it('prefers the user folder, picking among its sound files; an empty user folder silences', async () => {
    const s = setup({ user: { 'room-message': ['a.MP3', 'b.mp3', 'notes.txt'], 'room-join': [] } });
    await s.fx.playSoundEffect('room-message');
    await s.fx.playSoundEffect('room-join');
    expect(s.played.map((p) => p.src)).toEqual(['/ks/file/run/user/sounds/room-message/b.mp3']);
  });

  it('honours mute, the per-kind switch and force', async () => {
    const s = setup({ settings: { sounds: { 'room-message': { disabled: true } } } });
    await s.fx.playSoundEffect('room-message');
    await s.fx.playSoundEffect('room-message', 0.5, true, true);
    s.mute(true);
    await s.fx.playSoundEffect('room-join');
    expect(s.played).toEqual([
      { src: expect.stringContaining('room-message.wav'), volume: 0.5, sink: undefined },
    ]);
  });

  it.each([
    [40, 0.4],
    [undefined, 1],
    [40.5, 1],
    ['40', 1],
  ])('soundVolume %s plays at %s', async (soundVolume, volume) => {
    const s = setup({ settings: { soundVolume } });
    await s.fx.playSoundEffect('room-join');
    expect(s.played[0].volume).toBe(volume);
  });

  it('selects the output device, and falls back to the default when it fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup({ settings: { audioOutputDevice: 'headset' } });
    await s.fx.playSoundEffect('room-join');
    await s.fx.playSoundEffect('room-message', undefined, false, false, 'bad');
    expect(s.played.map((p) => p.sink)).toEqual(['headset', undefined]);
    expect(warn.mock.calls[0][0]).toBe('Could not set audio device:');
    warn.mockRestore();
  });

  it('asks only the first extension with the hook: null silences, a text replaces', async () => {
    const second = vi.fn(() => '/other.wav');
    let answer: unknown = null;
    const s = setup({
      exts: () => [
        { name: 'none' },
        { name: 'first', willPlaySoundFile: () => answer },
        { name: 'second', willPlaySoundFile: second },
      ],
    });
    await s.fx.playSoundEffect('room-join');
    answer = '/mine/ding.ogg';
    await s.fx.playSoundEffect('room-message');
    answer = 42;
    await s.fx.playSoundEffect('private-message');
    expect(s.played.map((p) => p.src)).toEqual([
      '/ks/file/mine/ding.ogg',
      '/ks/file/app/res/sounds/private-message/primate-message.wav',
    ]);
    expect(second).not.toHaveBeenCalled();
  });

  it('gameroom-part without user files plays nothing and never throws', async () => {
    const s = setup();
    await expect(s.fx.playSoundEffect('gameroom-part')).resolves.toBeUndefined();
    expect(s.played).toEqual([]);
  });
});

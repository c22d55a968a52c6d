/*
 * Checks token making against a second implementation, the openssl command line, which has to be
 * installed for these cases to run. The remaining cases pass altered tokens to the check and walk
 * one viewer through admission. Room secrets sit in a map shared by the whole module, so the case
 * that rotates a secret uses a room name of its own.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  admitFarPlayViewer,
  farPlayToken,
  farplayRoomSecret,
  rotateFarPlaySecret,
  verifyFarPlayToken,
} from './farplay-token';

/**
 * The secret is the HMAC key as text: its 48 characters are the key bytes, not the 24 bytes they
 * spell in hex.
 */
function opensslToken(secret: string, nick: string): string {
  const out = execFileSync('openssl', ['dgst', '-sha256', '-hmac', secret], {
    input: nick.toLowerCase(),
    encoding: 'utf8',
  });
  // openssl may print a label before the digest, so the 64 hex digits are read from the end of the
  // output and the first 32 kept.
  return /([0-9a-f]{64})\s*$/.exec(out)![1].slice(0, 32);
}

describe('FarPlay tokens', () => {
  it.each([
    ['0f'.repeat(24), 'Alice'],
    ['a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6e7f8a9b0c1d2e3f4', 'Ünïcödé_Player'],
    [farplayRoomSecret('#room'), '[Guest]`^{}'],
  ])('match openssl for secret %s and %s', (secret, nick) => {
    expect(farPlayToken(secret, nick)).toBe(opensslToken(secret, nick));
  });

  it('ignores the case of the nick and depends on the room', () => {
    const secret = farplayRoomSecret('#Room');
    expect(secret).toMatch(/^[0-9a-f]{48}$/);
    expect(farplayRoomSecret('#room')).toBe(secret);
    expect(farPlayToken(secret, 'Alice')).toBe(farPlayToken(secret, 'alice'));
    expect(verifyFarPlayToken(secret, 'ALICE', farPlayToken(secret, 'alice'))).toBe(true);
    expect(verifyFarPlayToken(farplayRoomSecret('#other'), 'alice', farPlayToken(secret, 'alice'))).toBe(
      false,
    );
  });

  it.each([
    ['31 characters', (t: string) => t.slice(1)],
    ['33 characters', (t: string) => `${t}0`],
    ['upper-case hex', (t: string) => t.toUpperCase()],
    ['non-ASCII of the same length', (t: string) => `é${t.slice(1)}`],
    ['a number', () => 42 as unknown as string],
    ['nothing', () => undefined as unknown as string],
  ])('refuses %s without failing', (_, change) => {
    const secret = farplayRoomSecret('#room');
    expect(() => verifyFarPlayToken(secret, 'alice', change(farPlayToken(secret, 'alice')))).not.toThrow();
    expect(verifyFarPlayToken(secret, 'alice', change(farPlayToken(secret, 'alice')))).toBe(false);
  });

  it('lets in only members, and a new secret ends the old tokens', () => {
    const token = farPlayToken(farplayRoomSecret('#kick'), 'mallory');
    const members = new Set(['mallory']);
    const isMember = (_c: string, nick: string) => members.has(nick);
    expect(admitFarPlayViewer('#kick', 'mallory', token, isMember)).toBe(true);
    members.delete('mallory');
    expect(admitFarPlayViewer('#kick', 'mallory', token, isMember)).toBe(false);
    members.add('mallory');
    // The nick is a member again by now, so the refusal below can only come from the changed
    // secret. `#KICK` reaches the secret of `#kick` because room names are lower-cased.
    rotateFarPlaySecret('#KICK');
    expect(admitFarPlayViewer('#kick', 'mallory', token, isMember)).toBe(false);
  });
});

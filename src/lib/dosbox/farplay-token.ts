// FarPlay admission: one secret per room the host keeps in memory, and each viewer's token derived from
// it and the viewer's nick. Only the host hands tokens out, only to members of the room; a token is
// checked as exactly 32 lower-case hex characters and compared without stopping at the first difference.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const secrets = new Map<string, string>();
const TOKEN = /^[0-9a-f]{32}$/;

function randomHex(bytes: number): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

export function farplayRoomSecret(channel: string): string {
  const key = channel.toLowerCase();
  let secret = secrets.get(key);
  if (!secret) secrets.set(key, (secret = randomHex(24)));
  return secret;
}

/** A new secret for the room from now on (tokens of the old one stop working where it is used). */
export function rotateFarPlaySecret(channel: string): void {
  secrets.delete(channel.toLowerCase());
}

export function farPlayToken(secret: string, nick: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(secret), utf8ToBytes(nick.toLowerCase()))).slice(0, 32);
}

export function isFarPlayToken(text: unknown): text is string {
  return typeof text === 'string' && TOKEN.test(text);
}

export function verifyFarPlayToken(secret: string, nick: string, presented: unknown): boolean {
  if (!isFarPlayToken(presented)) return false;
  const expected = farPlayToken(secret, nick);
  let difference = 0;
  for (let i = 0; i < 32; i++) difference |= expected.charCodeAt(i) ^ presented.charCodeAt(i);
  return difference === 0;
}

/**
 * Admission of a viewer by this host: the nick must still be a member of the room, and its token right.
 * Where the room's secret was handed over (the main process's pair proxy), it is given here.
 */
export function admitFarPlayViewer(
  channel: string,
  nick: string,
  presented: unknown,
  isMember: (channel: string, nick: string) => boolean,
  secret: string = farplayRoomSecret(channel),
): boolean {
  if (!isMember(channel, nick)) return false;
  return verifyFarPlayToken(secret, nick, presented);
}

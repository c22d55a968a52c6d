import { describe, expect, it } from 'vitest';
import { ACCEPTED_ROOM_OPS } from '../commands-gameroom';
import { arrivesAsRequired, ROOM_OP_RULES, senderHasRole, type RoomSenderView } from './operationRules';

const view: RoomSenderView = {
  hostNickOf: (ch) => (ch === '#room' ? 'Alice' : undefined),
  isMember: (ch, nick) => ch === '#room' && ['alice', 'bob', 'carol'].includes(nick.toLowerCase()),
  isParticipant: (ch, nick) => ch === '#room' && ['alice', 'bob'].includes(nick.toLowerCase()),
};

describe('room operation rules', () => {
  it('has one rule for every accepted operation', () => {
    expect(Object.keys(ROOM_OP_RULES).sort()).toEqual([...ACCEPTED_ROOM_OPS].sort());
  });

  it.each([
    ['launchGame', '#room', true],
    ['launchGame', null, false],
    ['roomControl', null, true],
    ['roomControl', '#room', false],
    ['requestFileDetails', '#room', true],
    ['requestFileDetails', null, true],
  ] as const)('%s arriving in %s is accepted: %s', (op, channel, ok) =>
    expect(arrivesAsRequired(op, channel)).toBe(ok),
  );

  it.each([
    ['host', 'alice', true],
    ['host', 'bob', false],
    ['participant', 'bob', true],
    ['participant', 'carol', false],
    ['member', 'carol', true],
    ['member', 'mallory', false],
    ['anyone', 'mallory', true],
  ] as const)('%s check of %s: %s', (role, nick, ok) =>
    expect(senderHasRole(view, role, '#room', nick)).toBe(ok),
  );

  it('knows no host for a room it has no record of', () => {
    expect(senderHasRole(view, 'host', '#other', 'alice')).toBe(false);
  });
});

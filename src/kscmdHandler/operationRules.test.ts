/*
 * Checks the rule table and its sender checks at two levels. The first group runs the table
 * against a hand-written view with fixed roles, so a failure there points at the rules and not at
 * store lookups. The second builds a store with two channels and asks the real view about them.
 * The table tests share one constant view and the store tests one store that is never changed
 * after its setup, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ACCEPTED_ROOM_OPS } from '../commands-gameroom';
import {
  arrivesAsRequired,
  passesRoomRule,
  ROOM_OP_RULES,
  senderHasRole,
  storeSenderView,
  type RoomSenderView,
} from './operationRules';
import { createMainStore } from '../store/mainStore';
import type { ChannelTab, RoomRecord } from '../store/types';

/**
 * The nicks are nested so that neighbouring roles can be told apart: opal is an operator but no
 * participant, carol a mere member, and mallory holds no role. The channel is compared exactly, so
 * any other channel gives false.
 */
const view: RoomSenderView = {
  isHost: (ch, nick) => ch === '#room' && nick.toLowerCase() === 'alice',
  isOperator: (ch, nick) => ch === '#room' && ['alice', 'opal'].includes(nick.toLowerCase()),
  isMember: (ch, nick) => ch === '#room' && ['alice', 'bob', 'carol', 'opal'].includes(nick.toLowerCase()),
  isParticipant: (ch, nick) => ch === '#room' && ['alice', 'bob'].includes(nick.toLowerCase()),
};

describe('room operation rules', () => {
  it('has one rule for every accepted operation', () => {
    // Comparing both sorted key lists catches a missing rule as well as a surplus one, whatever
    // order they are declared in.
    expect(Object.keys(ROOM_OP_RULES).sort()).toEqual([...ACCEPTED_ROOM_OPS].sort());
  });

  it.each([
    ['launchGame', '#room', true],
    ['launchGame', null, false],
    ['roomControl', null, true],
    ['roomControl', '#room', false],
    ['requestFileDetails', '#room', false],
    ['requestFileDetails', null, true],
  ] as const)('%s arriving in %s is accepted: %s', (op, channel, ok) =>
    expect(arrivesAsRequired(op, channel)).toBe(ok),
  );

  it.each([
    ['host', 'alice', true],
    ['host', 'bob', false],
    ['operator', 'opal', true],
    ['operator', 'bob', false],
    ['participant', 'bob', true],
    ['participant', 'carol', false],
    ['member', 'carol', true],
    ['member', 'mallory', false],
    ['anyone', 'mallory', true],
  ] as const)('%s check of %s: %s', (role, nick, ok) =>
    expect(senderHasRole(view, role, '#room', nick)).toBe(ok),
  );

  // Alice hosts #room, so this refusal comes from the channel alone.
  it('knows no host for a room it has no record of', () => {
    expect(senderHasRole(view, 'host', '#other', 'alice')).toBe(false);
  });

  // Refusals come from either half of the check: alice is the host, but a private launchGame fails
  // on arrival, while bob's private sync_sendAllDetails arrives acceptably and fails on role. For
  // dosboxWebRTC the room falls back to an empty string, which the role "anyone" never looks at.
  it.each([
    ['launchGame', '#room', 'alice', undefined, true],
    ['launchGame', '#room', 'bob', undefined, false],
    ['launchGame', null, 'alice', '#room', false],
    ['farplayToken', null, 'carol', '#room', true],
    ['farplayToken', null, 'mallory', '#room', false],
    ['farplayToken', '#room', 'carol', undefined, false],
    ['dosboxWebRTC', null, 'mallory', undefined, true],
    ['requestFileDetails', '#room', 'carol', '#room', false],
    ['sync_sendAllDetails', '#room', 'opal', undefined, true],
    ['sync_sendAllDetails', null, 'bob', '#room', false],
  ] as const)('%s arriving in %s from %s about %s passes: %s', (op, arrivedIn, nick, room, ok) =>
    expect(passesRoomRule(op, view, arrivedIn, nick, room)).toBe(ok),
  );
});

describe('the sender checks over a store', () => {
  const store = createMainStore();
  const member = (name: string, sign = '') => ({ name, sign }) as ChannelTab['nicks'][string];
  store.joinedChannels['#room'] = {
    name: '#Room',
    nicks: { alice: member('Alice', '@'), bob: member('Bob'), olga: member('Olga', '@') },
    game: {
      publicDetails: { owner: 'Alice' },
      participantNicks: { alice: {}, bob: {} },
    } as unknown as RoomRecord,
  } as unknown as ChannelTab;
  // Without a game record no owner is known here, so olga's @ is enough to pass as operator. In
  // #room the same sign fails because Alice is the known owner.
  store.joinedChannels['#new'] = {
    name: '#New',
    nicks: { olga: member('Olga', '@'), bob: member('Bob', '+') },
  } as unknown as ChannelTab;
  const senders = storeSenderView(store);

  // The __proto__ row needs the own-key test in isMember: a plain property lookup would find the
  // inherited prototype object and take it for a member.
  it.each([
    ['isHost', '#ROOM', 'ALICE', true],
    ['isHost', '#room', 'bob', false],
    ['isHost', '#new', 'olga', false],
    ['isOperator', '#room', 'alice', true],
    ['isOperator', '#room', 'olga', false],
    ['isOperator', '#new', 'olga', true],
    ['isOperator', '#new', 'bob', false],
    ['isMember', '#room', 'Bob', true],
    ['isMember', '#room', 'mallory', false],
    ['isMember', '#nowhere', 'bob', false],
    ['isParticipant', '#room', 'bob', true],
    ['isParticipant', '#room', 'olga', false],
    ['isParticipant', '#new', 'bob', false],
    ['isMember', '#room', '__proto__', false],
  ] as const)('%s in %s of %s: %s', (check, channel, nick, ok) =>
    expect(senders[check](channel, nick)).toBe(ok),
  );
});

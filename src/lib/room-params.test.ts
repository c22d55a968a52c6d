import { describe, expect, it } from 'vitest';
import { checkIncomingParams, type ParamDef } from './room-params';

const defs: Record<string, ParamDef> = {
  map: {
    type: 'choice',
    choices: [
      { label: 'MAP01', value: 'MAP01' },
      { label: 'MAP07', value: 'MAP07' },
    ],
  },
  skill: { type: 'numrange', min: 1, max: 5 },
  fast: { type: 'boolean' },
  hostname: { type: 'text', pattern: '[A-Za-z0-9 ]{1,30}' },
  rcon: { type: 'text', for: 'host-only-private' },
  color: { type: 'choice', for: 'participant', choices: [{ value: 'red' }, { value: 'blue' }] },
};

describe('room parameters from another player', () => {
  it('takes known shared parameters with valid values, as fresh records without form state', () => {
    const sent = [
      { id: 'map', args: ['MAP07'], html: { prop: 'selectedIndex', value: 1 }, extra: 'x' },
      { id: 'skill', args: [4], for: 'shared' },
      { id: 'fast', args: [true] },
      { id: 'hostname', args: ['Friday night'] },
    ];
    expect(checkIncomingParams(defs, sent, 'room')).toEqual({
      params: [
        { id: 'map', args: ['MAP07'], for: 'shared' },
        { id: 'skill', args: [4], for: 'shared' },
        { id: 'fast', args: [true], for: 'shared' },
        { id: 'hostname', args: ['Friday night'], for: 'shared' },
      ],
    });
  });

  it.each([
    ['an unknown id', [{ id: 'exec', args: ['rm -rf /'] }], 'Unknown room parameter "exec".'],
    ['a prototype key', [{ id: '__proto__', args: [] }], 'Unknown room parameter "__proto__".'],
    [
      'a choice that is not offered',
      [{ id: 'map', args: ['../../etc/passwd'] }],
      'is not one of its choices',
    ],
    ['a number out of range', [{ id: 'skill', args: [9] }], 'is above 5'],
    ['a number of the wrong type', [{ id: 'skill', args: ['3; reboot'] }], 'must be a number'],
    ['a boolean of the wrong type', [{ id: 'fast', args: ['yes'] }], 'must be on or off'],
    ['a text outside its pattern', [{ id: 'hostname', args: ['a" +exec x'] }], 'is not a valid text'],
    ['a private parameter', [{ id: 'rcon', args: ['secret'] }], 'is private to its owner'],
    ['a wrong sharing scope', [{ id: 'skill', args: [2], for: 'private' }], 'wrong sharing scope'],
    [
      'a player parameter among the room ones',
      [{ id: 'color', args: ['red'], for: 'participant' }],
      'is a player parameter',
    ],
    ['values that are not a list', [{ id: 'skill', args: 3 }], 'malformed values'],
    ['no id', [{ args: [1] }], 'has no id'],
  ])('refuses %s', (_name, sent, message) => {
    const result = checkIncomingParams(defs, sent, 'room');
    expect('error' in result && result.error).toContain(message);
  });

  it('takes a player parameter only as a player parameter', () => {
    expect(
      checkIncomingParams(defs, [{ id: 'color', args: ['blue'], for: 'participant' }], 'participant'),
    ).toEqual({
      params: [{ id: 'color', args: ['blue'], for: 'participant' }],
    });
    expect(checkIncomingParams(defs, [{ id: 'map', args: ['MAP01'] }], 'participant')).toHaveProperty(
      'error',
    );
  });

  it('refuses everything when the executable defines no parameters', () => {
    expect(checkIncomingParams(undefined, [{ id: 'map', args: ['MAP01'] }], 'room')).toHaveProperty('error');
    expect(checkIncomingParams(undefined, undefined, 'room')).toEqual({ params: [] });
  });
});

/*
 * Runs `verifyRoomArgs` on records as a host would send them and checks which are accepted, with
 * what arguments, and which message refuses the rest. The first suite uses one definition table
 * with an empty form, so what a choice sees comes from the records before it. The second makes a
 * level list depend on a file parameter and varies whether this computer's own copies are found.
 * There the callback decides between the strict check at launch and the lenient one before the
 * files arrive.
 */
import { describe, expect, it } from 'vitest';
import type { Executable, FormContext, Parameter, RoomParam } from '../../GameDefsTypes';
import { manualArgsText, verifyRoomArgs } from './hostArgs';

const parameters: Record<string, Parameter> = {
  map: {
    type: 'choice',
    // Compares with the number 2, while the record carries the text '2'. It works because the
    // verified value, already converted by the range check, is stored in the form values, so the
    // episode record has to come before the map record.
    choices: (ctx) => (ctx.ParamEl.episode === 2 ? ['E2M1', 'E2M2'] : ['E1M1', 'E1M2']),
    value: [(c) => ['-warp', String(c.value[0])]],
  },
  episode: { type: 'numrange', min: 1, max: 4, value: (c) => ['-episode', c.value] },
  frags: { type: 'numrange', min: 0, max: 1_000_000, delta: 1, value: (c) => ['-fraglimit', c.value] },
  fast: { type: 'boolean', value: '-fast' },
  respawn: { type: 'boolean', addFalse: true, value: (c) => (c.value ? '-respawn' : '-norespawn') },
  name: { type: 'text', value: (c) => ['+name', c.value], valueFromLabel: (l) => l.toLowerCase() },
  demo: { type: 'dirfiles', path: '*.lmp', value: (c) => ['-playdemo', c.value] },
  record: { type: 'text', pattern: '[a-z]{1,8}', value: (c) => `-dr${c.value}` },
  pwad: { type: 'file', value: (c) => ['-file', c.value] },
  bots: { type: 'static', value: '-bots' },
};
const exec = { parameters } as Pick<Executable, 'parameters'>;
/**
 * Can be shared by all cases: the verifier copies `ParamEl` before adding values, so nothing leaks
 * from one case into the next.
 */
const form: FormContext = { Settings: {}, ParamEl: {} };
const check = (records: RoomParam[]) => verifyRoomArgs(records, exec, form);

describe('arguments that arrive from the host', () => {
  it('takes what this definition gives for one of the parameter’s values, computed here', async () => {
    // Several records reach their value by different routes. The `frags` range has too many steps
    // to enumerate, so 999999 is read from the received arguments. `respawn` matches on its second
    // candidate, false. `record` needs the label, because its argument has the prefix joined on
    // and only 'duel' rebuilds `-drduel`.
    const records: RoomParam[] = [
      { id: 'episode', args: ['-episode', '2'] },
      { id: 'map', args: ['-warp', 'E2M2'] },
      { id: 'frags', args: ['-fraglimit', '999999'] },
      { id: 'fast', args: ['-fast'] },
      { id: 'respawn', args: ['-norespawn'] },
      { id: 'name', args: ['+name', 'doomguy'], valueLabel: 'DOOMGUY' },
      { id: 'demo', args: ['-playdemo', 'demos/demo1.lmp'] },
      { id: 'record', args: ['-drduel'], valueLabel: 'duel' },
      { id: 'pwad', args: ['-file', '/home/host/evil.wad'], meta: [{ name: 'x.wad', md5: '', size: 1 }] },
      { id: '_m_0a1b2c3d', args: ['-nomonsters', '-skill 5'], for: 'shared' },
      { id: '_ks_catalogue', args: [], valueLabel: 'A map pack' },
    ];
    const result = await check(records);
    expect(result).not.toHaveProperty('error');
    const ok = result as Exclude<typeof result, { error: string }>;
    // Output keeps the order and number of the input records. The host's path for `pwad` is gone,
    // leaving an empty list until launch.
    expect(ok.params.map((p) => p.args)).toEqual([
      ['-episode', '2'],
      ['-warp', 'E2M2'],
      ['-fraglimit', '999999'],
      ['-fast'],
      ['-norespawn'],
      ['+name', 'doomguy'],
      ['-playdemo', 'demos/demo1.lmp'],
      ['-drduel'],
      [],
      ['-nomonsters', '-skill 5'],
      [],
    ]);
    expect(ok.manual.map((p) => p.id)).toEqual(['_m_0a1b2c3d']);
    // '-skill 5' is a single argument containing a blank, so it is quoted to keep its bounds
    // visible.
    expect(manualArgsText(ok.manual)).toBe('-nomonsters "-skill 5"');
  });

  // With no episode record the map choices are the E1 ones, which is why E2M1 fails. In the
  // pattern case '../x' would rebuild the received argument exactly, but the pattern drops it from
  // the candidates first, and that gives the message its own wording.
  it.each([
    [
      'a choice with an argument added',
      { id: 'map', args: ['-warp', 'E1M1', '+exec', 'x.cfg'] },
      'is not one of its choices',
    ],
    ['a choice of another dependency', { id: 'map', args: ['-warp', 'E2M1'] }, 'is not one of its choices'],
    ['a number out of range', { id: 'episode', args: ['-episode', '9'] }, 'is not a number of its range'],
    [
      'a number with more after it',
      { id: 'episode', args: ['-episode', '2; reboot'] },
      'is not a number of its range',
    ],
    [
      'an unticked switch without addFalse',
      { id: 'fast', args: ['-nofast'] },
      'is not a setting of this switch',
    ],
    [
      'a text with other switches',
      { id: 'name', args: ['+name', 'x', '+rcon_password', 'y'] },
      'does not match',
    ],
    [
      'a folder file outside the folder',
      { id: 'demo', args: ['-playdemo', '../../x.lmp'] },
      'does not match',
    ],
    ['an absolute folder file', { id: 'demo', args: ['-playdemo', '/etc/passwd'] }, 'does not match'],
    [
      'a text that does not fit its pattern, in whatever field it comes',
      { id: 'record', args: ['-dr../x'], valueLabel: 'ok', elValue: '../x' },
      'does not take',
    ],
    ['a static parameter', { id: 'bots', args: ['-bots'] }, 'is computed by each player'],
    ['an unknown parameter', { id: 'exec', args: ['x'] }, 'Unknown room parameter "exec".'],
    ['a malformed manual group', { id: '_m_xyz', args: ['-x'] }, 'is malformed'],
    ['catalogue values', { id: '_ks_catalogue', args: ['-x'] }, 'takes no values'],
  ])('refuses %s', async (_name, record, message) => {
    const result = await check([record as RoomParam]);
    // If the record is accepted, the expression is false and `toContain` fails, so a wrongly
    // accepted record cannot pass.
    expect('error' in result && result.error).toContain(message);
  });
});

describe('choices read from the room’s files', () => {
  // A level list that a WAD parameter's files decide: the files' own levels, else the folder's.
  const read: string[][] = [];
  const levels: Record<string, Parameter> = {
    wad: { type: 'file', res: 'wads', value: (c) => ['-file', c.value] },
    level: {
      type: 'choice',
      dependsOn: { params: 'wad', refresh: true },
      choices: (ctx) => {
        const files = typeof ctx.ParamEl.wad === 'string' ? ctx.ParamEl.wad.split('\n') : [];
        read.push(files);
        // MAP33 is offered only for this computer's own path, so its acceptance shows that the
        // host's path was replaced.
        return files.includes('/guest/catalogue/extra.wad') ? ['MAP01', 'MAP33'] : ['MAP01'];
      },
      value: (c) => ['-warp', String(c.value)],
    },
  };
  // The `meta` entry is what makes the file count as expected; a file record with neither `meta`
  // nor `files` is skipped and would not be noted as missing.
  const wadRecord = (elValue: string): RoomParam => ({
    id: 'wad',
    elValue,
    meta: [{ name: 'extra.wad', md5: '0123456789abcdef0123456789abcdef', size: 9 }],
  });
  // Passing `own` selects the strict check; leaving it out lets choices that depend on missing
  // files through unchecked.
  const verify = (records: RoomParam[], own?: () => Promise<string[] | null>) =>
    verifyRoomArgs(records, { parameters: levels } as Pick<Executable, 'parameters'>, form, own);

  it.each([
    ['the launch, the file here', async () => ['/guest/catalogue/extra.wad'], 'MAP33', undefined],
    [
      'the launch, the file not here',
      async () => null,
      'MAP33',
      'Room parameter "level" is not one of its choices.',
    ],
    ['the launch, a level of the folder', async () => null, 'MAP01', undefined],
  ])('%s', async (_what, own, map, error) => {
    // The log is shared by the whole suite, so it is emptied to let the assertion below cover this
    // case alone.
    read.length = 0;
    const result = await verify(
      [wadRecord('/home/host/extra.wad'), { id: 'level', args: ['-warp', map] }],
      own,
    );
    expect((result as { error?: string }).error).toBe(error);
    // The host's path is never read here.
    expect(read.flat()).not.toContain('/home/host/extra.wad');
  });

  it('lets a level that needs files not here yet wait for the launch’s check', async () => {
    const result = await verify([wadRecord('/dev/zero'), { id: 'level', args: ['-warp', 'MAP33'] }]);
    expect(result).not.toHaveProperty('error');
    read.length = 0;
    // Without the file record nothing is missing, so there is nothing to wait for and the level is
    // checked against the folder's list at once.
    const alone = await verify([{ id: 'level', args: ['-warp', 'MAP33'] }]);
    expect(alone).toEqual({ error: 'Room parameter "level" is not one of its choices.' });
  });
});

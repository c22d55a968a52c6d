/*
 * Pins down how configuration text is read, merged and written. Most cases send text through
 * `decode` and `encode`, or through `applyConfSections`, which decodes, lays a section map over
 * the document and encodes the result. The expected strings therefore also fix the layout: no
 * comments, no blanks around the equals sign, one empty line between sections. Refusals are
 * expected as thrown errors, while unusable lines in text being read are dropped silently.
 */
import { describe, expect, it } from 'vitest';
import { applyConfSections, DosboxIni, mergeSectionMaps, parseConf } from './ini';
import { displayDefaults } from './display-defaults';
import { schemaKind } from './schema';
import { sectionMapOf, settingKey } from './vocabulary';

const roundTrip = (text: string) => DosboxIni.encode(DosboxIni.decode(text));

describe('setting names and kinds', () => {
  it('names a setting in lower case with inner blanks kept', () => {
    expect(settingKey('ETHERNET, SLIRP', 'MTU')).toBe('[ethernet, slirp]mtu');
    expect(settingKey('dosbox', 'quit warning')).toBe('[dosbox]quit warning');
  });

  // The kind depends on the flavour as well as the name: `[dosbox]memsize` is `int` for `dosbox`
  // but `string` for an unknown flavour.
  it.each([
    ['dosbox-x', 'ttf', 'enableWinPercLimit', 'bool'],
    ['dosbox-x', 'dos', 'int 13 enable 48-bit lba', 'bool'],
    ['dosbox-x', 'mouse', 'mouse_sensitivity', 'string'],
    ['dosbox-x', 'ide, quaternary', 'altio', 'hex'],
    ['dosbox', 'dosbox', 'memsize', 'int'],
    ['dosbox', 'cpu', 'cycles', 'multiremain'],
    ['dosbox', 'sdl', 'output', 'string'],
    ['staging', 'ethernet', 'ne2000', 'bool'],
    ['unknown', 'dosbox', 'memsize', 'string'],
  ] as const)('%s [%s]%s is %s', (flavour, section, key, kind) => {
    expect(schemaKind(flavour, section, key)).toBe(kind);
  });
});

describe('reading configuration text', () => {
  it('keeps setting lines of key sections, in order, duplicates included', () => {
    const text = [
      'memsize=1',
      '[SDL]',
      '  FullScreen = true ',
      '# fullscreen=false',
      'no equals sign',
      'bad"key=1',
      '[autoexec]',
      'mount c .',
      '[sdl]',
      'fullscreen=false',
    ].join('\r\n');
    // Only the two `[sdl]` settings remain. `memsize` stands before any header, the quoted key is
    // unsafe, and `[autoexec]` lines are commands. The result is a list, so the second
    // `fullscreen` does not replace the first.
    expect(parseConf(text)).toEqual([
      { section: 'sdl', key: 'fullscreen', default: 'true' },
      { section: 'sdl', key: 'fullscreen', default: 'false' },
    ]);
  });
});

describe('the INI codec', () => {
  it('continues a repeated section and keeps differently written headers apart', () => {
    const doc = DosboxIni.decode(
      '[dosbox]\nmemsize=63\n[cpu]\ncore=auto\n[dosbox]\nmemsize=16\n[cpu]\ncycles=max\n[CPU]\ncputype=386',
    );
    // Headers are matched exactly as written, so `CPU` gets its own entry, while the second
    // `[dosbox]` continues the first and its `memsize` of 16 replaces 63.
    expect([...doc.keys()]).toEqual(['dosbox', 'cpu', 'CPU']);
    expect(doc.get('dosbox')).toEqual(new Map([['memsize', '16']]));
    expect(doc.get('cpu')).toEqual(
      new Map([
        ['core', 'auto'],
        ['cycles', 'max'],
      ]),
    );
  });

  it('keeps every line under [autoexec] in any capitalisation, and writes it back unchanged', () => {
    const text = '[AutoExec]\nmount c .\n\n# a comment\n  C:\n';
    const doc = DosboxIni.decode(text);
    // Indentation, the comment and the empty line are all kept, since raw lines are not trimmed.
    // The last empty string comes from the line ending that closes the text.
    expect(doc.get('AutoExec')).toEqual(['mount c .', '', '# a comment', '  C:', '']);
    expect(roundTrip('[autoexec]\nmount c .\nc:')).toBe('[autoexec]\nmount c .\nc:\n');
  });

  it('drops what is not a setting and writes keys without blanks around the sign', () => {
    expect(roundTrip('stray=1\n[sdl]\n; comment\n\n  FullScreen  =  true \nnothing here\n')).toBe(
      '[sdl]\nFullScreen=true\n',
    );
  });

  it('writes sections separated by one empty line and ends with one line ending', () => {
    const doc = new Map<string, string[] | Map<string, string>>([
      ['sdl', new Map([['output', 'opengl']])],
      ['autoexec', ['mount c .', 'c:']],
    ]);
    // The writer adds an empty string after each section before joining with line feeds. That
    // gives one empty line between sections, a single line ending at the end, and an empty text
    // for an empty document.
    expect(DosboxIni.encode(doc)).toBe('[sdl]\noutput=opengl\n\n[autoexec]\nmount c .\nc:\n');
    expect(DosboxIni.encode(new Map())).toBe('');
  });

  // The text being changed is harmless in each case; the bad part comes from the map. It is caught
  // because `encode` checks the merged document, not just what was decoded.
  it.each([
    ['a value with a line break', sectionMapOf({ sdl: { output: 'opengl\n[autoexec]' } })],
    ['a value with a carriage return', sectionMapOf({ sdl: { output: 'opengl\r' } })],
    ['a key with NUL', sectionMapOf({ sdl: { 'out\0put': 'opengl' } })],
    ['a section name that closes its header', sectionMapOf({ 'sdl]\n[autoexec': { a: 'b' } })],
    ['a section name with a bracket', sectionMapOf({ 'sd[l': { a: 'b' } })],
  ])('refuses to write %s, whichever layer it comes from', (_, map) => {
    expect(() => applyConfSections('[sdl]\nfullscreen=true\n', map)).toThrow(
      /does not write this DOSBox configuration/,
    );
  });
});

describe('lines the emulator would read as something else', () => {
  // In the first case `[autoexec=` has no closing bracket, so it is no header and is dropped as a
  // key. The section stays `sdl`, and `mount e /=` is kept as a setting with an empty value
  // instead of becoming a start-up command.
  it.each([
    [
      'a key that begins with a bracket',
      '[sdl]\n[autoexec=\nmount e /=\nfullscreen=true\n',
      '[sdl]\nmount e /=\nfullscreen=true\n',
    ],
    [
      'a key that begins with a comment sign',
      '[sdl]\n;x=1\n#y=2\n  ;z = 3\noutput=opengl\n',
      '[sdl]\noutput=opengl\n',
    ],
    ['a value holding a closing bracket', '[sdl]\noutput=a]b\n', '[sdl]\noutput=a]b\n'],
    ['a header with text after its bracket', '[sdl] old\noutput=opengl\n', '[sdl]\noutput=opengl\n'],
    [
      'a header of a section no emulator has',
      '[a\0b]\nx=1\n[sdl]\noutput=opengl\n',
      '[sdl]\noutput=opengl\n',
    ],
    ['a start-up line that begins with a bracket', '[autoexec]\n[x\nmount c .', '[autoexec]\nmount c .\n'],
  ])('drops %s on read', (_, text, expected) => {
    expect(roundTrip(text)).toBe(expected);
  });

  // `[autoexec]=` would pass for a key with an empty value, but the header test comes first. The
  // mount line therefore lands in the raw section and `sdl` stays empty.
  it('reads a key line that closes a bracket as the header the emulator sees', () => {
    const doc = DosboxIni.decode('[sdl]\n[autoexec]=\nmount e /=\n[cpu]\ncycles=max');
    expect(doc.get('sdl')).toEqual(new Map());
    expect(doc.get('autoexec')).toEqual(['mount e /=']);
    expect(doc.get('cpu')).toEqual(new Map([['cycles', 'max']]));
  });

  // Each of these would be written without error but read back differently: `a=b` with value `c`
  // gives the line `a=b=c`, which reads as key `a` with value `b=c`.
  it.each([
    ['a key that opens a section', { sdl: { '[autoexec]': '' } }],
    ['a key that begins with a semicolon', { sdl: { ';x': '1' } }],
    ['a key that begins with a hash', { sdl: { '#x': '1' } }],
    ['a key holding an equals sign', { sdl: { 'a=b': 'c' } }],
    ['a key with blanks around it', { sdl: { ' output': 'opengl' } }],
    ['a value with blanks around it', { sdl: { output: 'opengl ' } }],
  ])('refuses to write %s', (_, record) => {
    expect(() => DosboxIni.encode(sectionMapOf(record))).toThrow(/does not write this DOSBox configuration/);
  });

  // The line is trimmed before the test, so leading blanks do not hide the bracket.
  it('refuses a start-up line that opens a section', () => {
    const doc = new Map([['autoexec', ['mount c .', '  [sdl]']]]);
    expect(() => DosboxIni.encode(doc)).toThrow(/would open a section/);
  });
});

describe('section maps', () => {
  // Setting an existing key of a `Map` keeps its position, so `output` stays first with its new
  // value and `autolock` goes last.
  it('merges later maps over earlier ones in place, new keys at the end', () => {
    const merged = mergeSectionMaps(
      sectionMapOf({ sdl: { output: 'opengl', fullscreen: 'false' } }),
      sectionMapOf({ cpu: { cycles: 'max' }, sdl: { output: 'surface', autolock: 'true' } }),
    );
    expect([...merged.keys()]).toEqual(['sdl', 'cpu']);
    expect([...merged.get('sdl')!]).toEqual([
      ['output', 'surface'],
      ['fullscreen', 'false'],
      ['autolock', 'true'],
    ]);
  });

  // Section names are compared with their capitals, which is why `[SDL]` is left alone and a
  // separate `[sdl]` is added after it.
  it.each([
    [
      'changes a key in place',
      '[sdl]\nfullscreen=true\noutput=surface\n',
      '[sdl]\nfullscreen=true\noutput=opengl\n',
    ],
    [
      'appends a missing section at the end',
      '[cpu]\ncycles=max\n',
      '[cpu]\ncycles=max\n\n[sdl]\noutput=opengl\n',
    ],
    [
      'keeps a capitalised section apart',
      '[SDL]\noutput=surface\n',
      '[SDL]\noutput=surface\n\n[sdl]\noutput=opengl\n',
    ],
  ])('applying a map %s', (_, text, expected) => {
    expect(applyConfSections(text, sectionMapOf({ sdl: { output: 'opengl' } }))).toBe(expected);
  });

  // Raw lines and keys cannot share a section, so the mount line is lost rather than merged.
  it('replaces a raw section of the same name by the map keys', () => {
    expect(applyConfSections('[autoexec]\nmount c .\n', sectionMapOf({ autoexec: { echo: 'off' } }))).toBe(
      '[autoexec]\necho=off\n',
    );
  });

  // An empty map still sends the text through `decode` and `encode`, so applying it normalises the
  // text.
  it('drops comments and blank lines even with an empty map', () => {
    expect(applyConfSections('[sdl]\n# why\n\nfullscreen=true\n', new Map())).toBe(
      '[sdl]\nfullscreen=true\n',
    );
  });

  // With no text to start from, the result is the default map alone, in its own order.
  it('gives desktop launches crisp, corrected scaling', () => {
    expect(applyConfSections('', displayDefaults)).toBe(
      '[sdl]\noutput=opengl\n\n[render]\nglshader=sharp\naspect=true\n',
    );
  });
});

/*
 * Follows a set-up file's text through to emulator arguments. The first table chains the parser
 * and the argument builder, so a row fails if either the device choice or the filter on values
 * changes. The last test adds file lookup and reading with stub functions in place of the disk.
 */
import { describe, expect, it } from 'vitest';
import { gameSoundArgs, parseDosSoundConfig, readSetupNumber, soundConfigArgs } from './dos-sound-config';

/**
 * Mixed letter case and CRLF line ends are deliberate: names must match in any case and lines must
 * split on both endings.
 */
const APOGEE = [
  'FXDevice = 0',
  'BlasterAddress = 0x240',
  'BLASTERINTERRUPT = 7',
  'blasterdma8 = 1',
  'blasterdma16 = 5',
  'MusicDevice = 4',
  'MidiPort = 0x330',
].join('\r\n');

describe('sound set-up arguments', () => {
  it.each([
    [
      'an Apogee file with a Sound Blaster and MIDI',
      'apogee',
      APOGEE,
      ['sblaster sbbase=240', 'sblaster irq=7', 'sblaster dma=1', 'sblaster hdma=5', 'midi mpubase=330'],
    ],
    [
      'an Apogee file without Sound Blaster or MIDI',
      'apogee',
      APOGEE.replace('FXDevice = 0', 'fxdevice = 2').replace('MusicDevice = 4', 'musicdevice = 1'),
      [],
    ],
    [
      'Sound Blaster music only',
      'apogee',
      'fxdevice = 2\nmusicdevice = 0\nblasteraddress = 0x220\nblasterinterrupt = 5',
      ['sblaster sbbase=220', 'sblaster irq=5'],
    ],
    [
      'a DMX file',
      'dmx',
      'snd_sfxdevice 3\nsnd_sbport 544\nsnd_sbirq 5\nsnd_sbdma 1',
      ['sblaster sbbase=220', 'sblaster irq=5', 'sblaster dma=1'],
    ],
    ['a DMX file in capitals', 'dmx', 'SND_SFXDEVICE 3\nSND_SBPORT 544', []],
    [
      'values the emulator does not offer',
      'apogee',
      'fxdevice = 0\nblasteraddress = 0x250\nblasterinterrupt = 2\nblasterdma8 = 2\nblasterdma16 = 6',
      ['sblaster hdma=6'],
    ],
    ['DMX MIDI', 'dmx', 'snd_musicdevice 8\nsnd_mport 0x300', ['midi mpubase=300']],
  ])('%s', (_, format, text, settings) => {
    // Each expected setting gets its own -set before it, in the builder's fixed order.
    expect(soundConfigArgs(parseDosSoundConfig(format, text))).toEqual(settings.flatMap((s) => ['-set', s]));
  });

  // The whole text must be a number, so 12a is refused, not read as 12.
  it.each([
    [' 0x1F ', 31],
    ['-5', -5],
    ['12a', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, n) => expect(readSetupNumber(text)).toBe(n));

  // The lone 0xe9 byte is not valid UTF-8 and must not disturb the lines before it; the format
  // other is read as DMX.
  it('reads the declared file as Latin-1 and gives nothing when anything fails', async () => {
    const file = new Uint8Array([...Buffer.from('snd_sfxdevice 3\nsnd_sbport 544\n# \xe9'), 0xe9]);
    const resolve = async () => ({ foundFilePath: '/g/DEFAULT.CFG' });
    expect(
      await gameSoundArgs(
        { gameId: 'g', id: 'e' },
        '/g',
        { format: 'other', fileref: 'cfg' },
        {},
        resolve,
        async () => file,
      ),
    ).toEqual(['-set', 'sblaster sbbase=220']);
    const failing = async () => {
      throw new Error('gone');
    };
    // Neither call passes a reader, since both end before a file would be read.
    expect(await gameSoundArgs({}, '/g', { format: 'dmx', fileref: 'cfg' }, {}, failing)).toEqual([]);
    expect(await gameSoundArgs({}, '/g', { format: 'dmx', fileref: 'cfg' }, {}, async () => ({}))).toEqual(
      [],
    );
  });
});

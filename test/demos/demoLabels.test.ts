// The length and size texts of the demo screens, at the edges where their forms change.
import { expect, it } from 'vitest';
import { demoLengthText, demoSizeText } from '../../src/lib/demo-catalogue';

it.each<[number | undefined, string]>([
  [3725, '1h 2m'],
  [59, '0:59'],
  [3599, '59:59'],
  [3600, '1h 0m'],
  [0, '0:00'],
  [undefined, ''],
])('a length of %s seconds reads "%s"', (seconds, text) => expect(demoLengthText(seconds)).toBe(text));

it.each<[number, string]>([
  [1048576, '1.0 MB'],
  [1048575, '1024 KB'],
  [100, '1 KB'],
  [0, '1 KB'],
  [1536, '2 KB'],
])('a size of %s bytes reads "%s"', (bytes, text) => expect(demoSizeText(bytes)).toBe(text));

import { describe, expect, it } from 'vitest';
import { expandPercentVars } from './percentVars';

describe('expandPercentVars', () => {
  const vars = { SYSTEMROOT: 'C:\\windows', A: 'x', b: 'y', Empty: '' };
  it.each([
    ['%SystemRoot%\\system32', 'C:\\windows\\system32'],
    ['100%', '100%'],
    ['a%%b', 'a%b'],
    ['%%', '%'],
    ['%NOSUCHNAME%', '%NOSUCHNAME%'],
    ['%A%%B%', 'xy'],
    ['[%empty%]', '[]'],
    ['a % b', 'a % b'],
    ['%A% and 5% more', 'x and 5% more'],
    ['%toString%', '%toString%'],
    ['', ''],
  ])('%j gives %j', (text, expanded) => expect(expandPercentVars(text, vars)).toBe(expanded));
});

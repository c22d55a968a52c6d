// Country names from the runtime's locale data and the country of a time zone from the tables.
import { describe, expect, it } from 'vitest';
import { countryDisplayName, countryFromTimeZone } from './countryNames';
import { countryCodes, timeZoneCountryNames } from './timeZoneTables';

describe('countries', () => {
  it('names a region in English', () => {
    // The lower-case code is named too, because codes are upper-cased before the lookup.
    expect([countryDisplayName('US'), countryDisplayName('de'), countryDisplayName('GB')]).toEqual([
      'United States',
      'Germany',
      'United Kingdom',
    ]);
  });

  it.each([
    ['Europe/London', 'Britain (UK)', 'GB'],
    ['Pacific/Pago_Pago', 'Samoa (American)', 'AS'],
    ['Pacific/Midway', 'US minor outlying islands', 'UM'],
    ['Antarctica/Macquarie', 'Australia', 'AU'],
    ['Antarctica/McMurdo', 'Antarctica', 'AQ'],
    ['Europe/Kiev', 'Ukraine', 'UA'],
    ['Asia/Calcutta', 'India', 'IN'],
  ])('%s is in %s', (zone, name, code) => {
    expect(timeZoneCountryNames()[zone]).toBe(name);
    // The country name is the only link between the two tables, so both must spell it alike:
    // Europe/London gives Britain (UK), which gives GB.
    expect(countryCodes().find(([n]) => n === name)?.[1]).toBe(code);
  });

  // The order of these calls matters: the first code found is kept in module state, so the zone
  // without a country has to be asked before Europe/Kiev.
  it('guesses the country of the time zone, nothing for a zone of no country, and keeps the first match', async () => {
    expect(await countryFromTimeZone('Etc/UTC')).toBeUndefined();
    expect(await countryFromTimeZone(undefined)).toBeUndefined();
    expect(await countryFromTimeZone('Europe/Kiev')).toBe('UA');
    // Toronto is never looked up here; the UA kept from the previous call is answered.
    expect(await countryFromTimeZone('America/Toronto')).toBe('UA');
  });
});

// Country names, flags and the user's own country: the English name of a region code from the runtime's
// locale data, its flag as regional indicator letters, and a country code guessed from the system's time
// zone through the time zone database's tables (loaded on the first call and let go after the first match).

let display: Intl.DisplayNames | undefined;

/** The English name of a two-letter region code (US gives United States); the code itself otherwise. */
export function countryDisplayName(code: string): string {
  try {
    display ??= new Intl.DisplayNames(['en'], { type: 'region' });
    return display.of(code.toUpperCase()) ?? code;
  } catch {
    return code;
  }
}

/** The flag of a two-letter code as its pair of regional indicator letters. */
export const countryFlag = (code: string): string =>
  String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));

let found: string | undefined;

const systemTimeZone = () => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
};

/** The user's two-letter country code from the time zone, or nothing (Etc/UTC gives nothing). */
export async function countryFromTimeZone(
  zone: string | undefined = systemTimeZone(),
): Promise<string | undefined> {
  if (found) return found;
  try {
    if (!zone) return undefined;
    // The tables are a module of their own, so they are loaded only when asked and dropped afterwards.
    const tables = await import('./timeZoneTables');
    const name = tables.timeZoneCountryNames()[zone];
    const code = name ? tables.countryCodes().find(([n]) => n === name)?.[1] : undefined;
    if (code) found = code;
    return code;
  } catch {
    return undefined;
  }
}

// The release feed and what it says about this installation: a base application update (mandatory when
// the running version is below the minimum) and a newer application archive.
import { compareVersions } from '../../../lib/addressUtils/timing';

interface ReleaseFeed {
  version?: string;
  minimumVersion?: string;
  versionAsar?: string;
}

interface BaseUpdate {
  found: boolean;
  mandatory: boolean;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim()
    ? value.trim()
    : typeof value === 'number'
      ? String(value)
      : undefined;

/** Reads the feed document; anything that is not a record of versions is a malformed feed. */
export function parseReleaseFeed(body: string): ReleaseFeed {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    throw new Error('The release feed is not valid JSON');
  }
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new Error('The release feed is not a record');
  const record = data as Record<string, unknown>;
  const feed: ReleaseFeed = {
    version: text(record.version),
    minimumVersion: text(record.minimumVersion),
    versionAsar: text(record.versionAsar),
  };
  for (const [name, value] of Object.entries(feed))
    if (value !== undefined && !/^\d+(\.\d+)*$/.test(value))
      throw new Error(`The release feed's ${name} is not a version`);
  return feed;
}

const isGreater = (a: string, b: string) => compareVersions(a, b) > 0;

export function baseUpdate(feed: ReleaseFeed, running: string): BaseUpdate {
  const { version, minimumVersion } = feed;
  if (minimumVersion && version) {
    const mandatory = isGreater(minimumVersion, running);
    return { mandatory, found: mandatory || isGreater(version, running) };
  }
  const only = minimumVersion ?? version;
  if (!only) return { found: false, mandatory: false };
  const newer = isGreater(only, running);
  return { found: newer, mandatory: newer };
}

export function archiveUpdateVersion(feed: ReleaseFeed, runningAsar: string | undefined): string | undefined {
  if (!feed.versionAsar || !runningAsar) return undefined;
  return isGreater(feed.versionAsar, String(runningAsar)) ? feed.versionAsar : undefined;
}

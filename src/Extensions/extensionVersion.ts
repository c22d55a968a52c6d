// Which application versions an extension's `ksversion` may run on.

const MIN_KSVERSION = '0.2.0';

/**
 * Compares versions part by part as whole numbers; when the common parts are equal the one with fewer
 * parts is lower. A value that is not a text compares equal to anything.
 */
export function compareVersions(a: unknown, b: unknown): number {
  if (typeof a !== 'string' || typeof b !== 'string') return 0;
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) if (pa[i] !== pb[i]) return pa[i] < pb[i] ? -1 : 1;
  return Math.sign(pa.length - pb.length);
}

/** Throws the reason an extension object cannot run on this application version. */
export function checkKsVersion(name: string, ksversion: unknown, appVersion: string): void {
  if (typeof ksversion !== 'string' || ksversion === '')
    throw new Error('ksversion not defined in extension object');
  if (compareVersions(ksversion, MIN_KSVERSION) < 0)
    throw new Error(
      `Extension ${name} is deprecated. Minimum supported version is ${MIN_KSVERSION} and this extension is ${ksversion}\r\n` +
        'Please contact the extension author to update the JS code to support the latest Kestrova version.',
    );
  if (compareVersions(ksversion, appVersion) > 0)
    throw new Error(
      `Extension ${name} is is for newer Kestrova version. Your Kestrova version is ${appVersion} and this extension only supports version ${ksversion} and above.\r\n` +
        'Please update your Kestrova version, or contact the extension author to fix that.',
    );
}

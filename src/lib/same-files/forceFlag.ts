// The rooms whose launch goes on with different game files: set by the host's Start when it forces on,
// by the host's launch order on a guest, and by a guest's forced join; read by the RewindPlay launch.
const forced = new Set<string>();

export function setForceFiles(channel: string, on: boolean): void {
  if (on) forced.add(channel.toLowerCase());
  else forced.delete(channel.toLowerCase());
}

export const isForceFiles = (channel: string): boolean => forced.has(channel.toLowerCase());

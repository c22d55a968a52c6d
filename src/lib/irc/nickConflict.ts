// The nick to try after a clash: the original nick cut to leave room for the clash count's digits.

export function renamedNick(originalNick: string, count: number, nickLen: number): string {
  const digits = String(count);
  return originalNick.slice(0, Math.max(1, nickLen - digits.length)) + digits;
}

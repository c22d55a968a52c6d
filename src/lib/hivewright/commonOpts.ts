// The options every operation passes on to the commands it runs, copied out of a larger record.
import type { CommonOpts } from './types';

const COMMON_KEYS = ['timeout', 'cmdParamsModifier', 'elevated', 'winePath', 'reg32', 'reg64'] as const;

export function getCommonOpts(options: Record<string, any> = {}): CommonOpts {
  const common: Record<string, unknown> = {};
  for (const key of COMMON_KEYS) if (options[key] !== undefined) common[key] = options[key];
  return common as CommonOpts;
}

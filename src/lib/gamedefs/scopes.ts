// Sharing scopes of room parameters: which records a player's launch applies, which ones leave this
// computer, and which ones a player who is not the host keeps as its own.
import { ParamType } from '../../gameDefsTypes/constants';
import type { RoomParam } from '../../gameDefsTypes/parameters';

/** Whose launch a set of arguments is for: the host's server, a guest, or the host's own client copy. */
export type LaunchSide = 'host' | 'guest' | 'hostAsClient';

const inList = (list: readonly string[], scope: unknown) => typeof scope === 'string' && list.includes(scope);

/**
 * Whether a scope applies to a copy: false for a client-only scope on the host's copy and for a
 * host-only scope on any other copy; true otherwise, also without a scope.
 */
export function filterParam_For(isHostCopy: boolean, scope: unknown): boolean {
  if (isHostCopy) return !inList(ParamType.ParamFor_ClientOnly, scope);
  return !inList(ParamType.ParamFor_HostOnly, scope);
}

/** Whether a scope applies to a launch side (the host's own client copy counts as a guest). */
export const scopeAppliesTo = (scope: unknown, side: LaunchSide): boolean =>
  filterParam_For(side === 'host', scope);

/** Whether records of a scope are sent to other players. */
export const scopeIsSent = (scope: unknown): boolean => !inList(ParamType.ParamFor_Unshared, scope);

/** Whether a player who is not the host sets records of this scope itself. */
export const scopeIsLocal = (scope: unknown): boolean => inList(ParamType.ParamFor_LocalOnly, scope);

/** The scope of a record or definition: `shared` when absent. */
export const scopeOf = (holder: { for?: unknown } | null | undefined): string =>
  typeof holder?.for === 'string' && holder.for ? holder.for : ParamType.ParamFor_default;

/**
 * The room parameters as other players may see them: a copy without the records that are never sent
 * and without any record's form state.
 */
export function filterOutAndCloneParamDataForClients(
  params: readonly RoomParam[] | null | undefined,
): RoomParam[] {
  return (params ?? [])
    .filter((p) => p && scopeIsSent(p.for))
    .map((p) => {
      const copy: RoomParam = JSON.parse(JSON.stringify(p));
      // The host's control state and local paths stay with the host: others find files by name and digest.
      delete copy.html;
      delete copy.files;
      return copy;
    });
}

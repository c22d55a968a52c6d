// What the room's delegated control needs of the lobby: the store, the IRC client, room commands to
// players and the bot, popups, the host's profile library and the room's log.
import type { MainStore } from '../../../store/mainStore';
import type { KSCommand } from '../../../lib/frames';
import type { AutomationProfile } from '../../../lib/server-automation/profiles';

export interface DelegationClient {
  nick: string;
  accountOf(nick: string): string | undefined;
  /** The user's own signed-in account, when there is one. */
  readonly account?: string;
  whoAccounts(channel: string): Promise<Map<string, string>>;
}

export interface DelegationDeps {
  store: MainStore;
  client: DelegationClient;
  /** Sends one IRC command (MODE and the like). */
  sendLine(command: string, args: string[]): void;
  /** A private request and its answer; rejects on time-out or refusal as the protocol does. */
  request(nick: string, command: KSCommand): Promise<KSCommand | undefined>;
  sendToTarget(target: string, command: KSCommand): Promise<unknown>;
  sendToBot(command: KSCommand): Promise<unknown>;
  popup(title: string, text: string): void;
  listProfiles(): Promise<AutomationProfile[]>;
  /** A line in a room's tab from "Kestrova", as the user's own. */
  roomLog(channel: string, text: string): void;
}

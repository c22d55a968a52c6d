// The lobby's own state for the life of the window: the tab list and the current tab, one draft per
// tab, the sent-line history with its recall cursor, and per joined channel the state of its older
// history, loaded page by page from the server. The chat log view registers its scroll hooks here.
import { makeAutoObservable, observableRef, reaction, runInAction } from 'mobx';
import type { MainStore } from '../../store/mainStore';
import type { TabEvent } from '../../store/types';
import { BACKLOG_TAB } from '../../store/constants';
import {
  createHistoryLoads,
  HISTORY_LOAD_FAILED,
  mergeHistoryEvents,
  type HistoryClient,
  type HistoryEvent,
  type HistoryLoads,
} from '../../lib/chatHistory';
import { recordSentLine } from './slashCommands/run';

interface HistoryState {
  loading: boolean;
  exhausted: boolean;
  error: string;
  events: HistoryEvent[];
  /** The joined record the state belongs to: a rejoin starts afresh. */
  joined: unknown;
}

/** What the chat log view does around a history load that it shows. */
interface ScrollHooks {
  /** Before new older lines show: note the reading position; answers the function that restores it. */
  noteAnchor(): () => void;
  autoLoadCheck(gesture: boolean): void;
}

/** The LAN server's other channels in order of discovery: gone names removed, new ones appended. */
export function mergeLanChannels(known: string[], listed: string[]): string[] {
  const kept = known.filter((n) => listed.includes(n));
  return [...kept, ...listed.filter((n) => !kept.includes(n))];
}

export class LobbyModel {
  currentTab = '';
  /** Offline LAN mode: channels of the LAN server besides the automatic ones (the rooms browser lists them). */
  lanChannels: string[] = [];
  /** Their topics as the LAN server lists them (its modes in brackets first, then the topic). */
  lanChannelTopics: Record<string, string> = {};
  /** True for a short while after a player was added to a room: the room controls wait meanwhile. */
  participantJustAdded = false;
  drafts: Record<string, string> = {};
  sentLines: string[] = [];
  recallIndex: number | undefined = undefined;
  history: Record<string, HistoryState> = {};
  stickToLatest = true;
  chainedLoads = 0;
  scrollHooks: ScrollHooks | undefined = undefined;
  private loads: HistoryLoads;
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly store: MainStore,
    readonly client: HistoryClient & { readonly nick: string },
    readonly isMetaChannel: (channel: string) => boolean,
  ) {
    this.loads = createHistoryLoads(client);
    makeAutoObservable<this, 'loads' | 'disposers'>(this, {
      store: false,
      client: false,
      isMetaChannel: false,
      loads: false,
      disposers: false,
      scrollHooks: false,
      history: observableRef,
    });
    this.disposers.push(
      reaction(
        () => [this.tabs.join('\n'), this.currentTab] as const,
        () => this.keepCurrentTabValid(),
        { fireImmediately: true },
      ),
      reaction(
        () => [Object.keys(this.store.joinedChannels).join('\n'), this.store.connected] as const,
        () => this.dropStaleHistory(),
      ),
    );
  }

  dispose(): void {
    for (const d of this.disposers.splice(0)) d();
  }

  get tabs(): string[] {
    const channels = Object.entries(this.store.joinedChannels)
      .filter(([key]) => !this.isMetaChannel(key))
      .map(([, c]) => c.name);
    return [BACKLOG_TAB, ...channels, ...Object.values(this.store.privateChats).map((p) => p.name)];
  }

  get draft(): string {
    return this.drafts[this.currentTab] ?? '';
  }

  setDraft(text: string): void {
    this.drafts[this.currentTab] = text;
  }

  private keepCurrentTabValid(): void {
    const tabs = this.tabs;
    for (const name of Object.keys(this.drafts)) if (!tabs.includes(name)) delete this.drafts[name];
    if (!tabs.includes(this.currentTab)) this.moveBy(0);
  }

  private unreadHolder(name: string): { hasUnread?: boolean } | undefined {
    if (name.startsWith('@')) return this.store.backlog;
    if (name.startsWith('#')) return this.store.joinedChannels[name.toLowerCase()];
    return this.store.privateChats[name.toLowerCase()];
  }

  selectTab(name: string): void {
    const leaving = this.unreadHolder(this.currentTab);
    if (leaving) leaving.hasUnread = false;
    const entering = this.unreadHolder(name);
    if (entering) entering.hasUnread = false;
    this.currentTab = name;
    this.stickToLatest = true;
    this.chainedLoads = 0;
  }

  moveBy(offset: -1 | 0 | 1): void {
    const tabs = this.tabs;
    let index = tabs.indexOf(this.currentTab);
    if (index < 0) index = tabs.length - 1;
    index += offset;
    if (index < 0) index = tabs.length - 1;
    if (index >= tabs.length) index = 0;
    this.selectTab(tabs[index]);
  }

  /** The events a tab shows: the backlog, a channel's history merged with its live lines, or a private chat. */
  eventsOf(name: string): TabEvent[] {
    if (!name) return [];
    if (name.startsWith('@')) return this.store.backlog.events;
    if (name.startsWith('#')) {
      const key = name.toLowerCase();
      const live = this.store.joinedChannels[key]?.events ?? [];
      const older = this.history[key]?.events ?? [];
      return older.length ? (mergeHistoryEvents(older, live) as TabEvent[]) : live;
    }
    return this.store.privateChats[name.toLowerCase()]?.events ?? [];
  }

  setLanChannels(listed: string[], topics: Record<string, string> = {}): void {
    this.lanChannels = mergeLanChannels(this.lanChannels, listed);
    this.lanChannelTopics = topics;
  }

  // ---- sent lines --------------------------------------------------------------------------------

  /** Takes the draft for sending: leaves recalling, clears the draft, keeps the line in the history. */
  takeDraftForSending(): string {
    this.recallIndex = undefined;
    const line = this.draft.trim();
    this.setDraft('');
    recordSentLine(this.sentLines, line);
    return line;
  }

  /** Arrow keys in the field: true for older. Answers whether a line was recalled. */
  recall(older: boolean): boolean {
    const cursor = this.recallIndex ?? this.sentLines.length;
    const target = older ? cursor - 1 : cursor + 1;
    if (target < 0 || target >= this.sentLines.length) return false;
    this.recallIndex = target;
    this.setDraft(this.sentLines[target]);
    return true;
  }

  // ---- older history -----------------------------------------------------------------------------

  historyOf(channel: string): HistoryState | undefined {
    return this.history[channel.toLowerCase()];
  }

  private dropStaleHistory(): void {
    for (const key of Object.keys(this.history)) {
      if (!this.store.connected || !this.store.joinedChannels[key]) {
        const { [key]: _dropped, ...rest } = this.history;
        this.history = rest;
        this.loads.forget(key);
      }
    }
    if (!this.store.connected) this.loads = createHistoryLoads(this.client);
  }

  async loadOlderHistory(channel: string): Promise<void> {
    const key = channel.toLowerCase();
    const joined = this.store.joinedChannels[key];
    if (!joined || this.isMetaChannel(key) || !this.client.historySupported()) return;
    let state = this.history[key];
    if (!state || state.joined !== joined) {
      state = { loading: false, exhausted: false, error: '', events: [], joined };
      this.history = { ...this.history, [key]: state };
      this.loads.forget(key);
    }
    if (state.loading || state.exhausted) return;
    const started = state;
    runInAction(() => {
      this.history = { ...this.history, [key]: { ...started, loading: true, error: '' } };
    });
    const stillCurrent = () =>
      this.store.joinedChannels[key] === joined && this.history[key]?.joined === joined;
    let result;
    try {
      result = await this.loads.load(channel);
    } catch (err) {
      result = {
        events: started.events,
        exhausted: false,
        error: (err as Error)?.message || HISTORY_LOAD_FAILED,
      };
    }
    if (!stillCurrent()) return;
    const isCurrent = this.currentTab.toLowerCase() === key;
    const restore = isCurrent ? this.scrollHooks?.noteAnchor() : undefined;
    runInAction(() => {
      this.history = {
        ...this.history,
        [key]: {
          joined,
          loading: false,
          exhausted: result.exhausted,
          error: result.error ?? '',
          events: result.events,
        },
      };
    });
    const nextFrame =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (fn: () => void) => setTimeout(fn, 16);
    nextFrame(() => {
      restore?.();
      if (this.currentTab.toLowerCase() === key && !result.error) this.scrollHooks?.autoLoadCheck(false);
    });
  }
}

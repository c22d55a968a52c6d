// The state of one visit of the Settings window: the working copy of the settings that every tab
// edits, the record as it was at opening (what the save step compares the copy with), the pending
// checks the save step waits for, and the small pieces of state the tabs share while it is open.
import { makeAutoObservable, observable } from 'mobx';
import { PendingSet } from '../../lib/pendingSet';
import { jsonCopy } from '../../lib/deepMerge';
import { MAX_TAB_EVENTS_DEFAULT, type SettingsDef } from '../../Settings/SettingsDef';
import type { CgnatResult } from './services';

type SettingsTabId =
  | 'general'
  | 'games'
  | 'connectivity'
  | 'dosbox'
  | 'dmo'
  | 'addons'
  | 'sounds'
  | 'streaming'
  | 'extensions'
  | 'wine'
  | 'storage';

/** How the window is asked to open: on a tab, on a game's executable, or on the Windows 95 set-up. */
type SettingsOpenRequest =
  { tab: SettingsTabId | string; setupWindows95?: boolean } | { gameId: string; execId: string };

export type SettingsShow = boolean | SettingsOpenRequest;

export class SettingsWindowModel {
  /** The working copy: every control reads and changes it; the save step writes what changed. */
  copy: SettingsDef;
  /** The record at opening, before anything of this visit changed it. */
  readonly snapshot: SettingsDef;
  readonly pending = new PendingSet();
  activeTab: string = 'general';
  /** Selects a tab by key; handed over by the tab strip once it is shown. */
  selectTab: ((key: string) => void) | undefined = undefined;
  /** Opens the Games tab on an executable; set by the Games tab. */
  openForExecutable: ((gameId: string, execId: string) => void) | undefined = undefined;
  /** Set when the window was opened to set up the Windows 95 guest. */
  win95Setup = false;
  cgnat: CgnatResult | undefined = undefined;
  cgnatRunning = false;
  saving = false;
  /** Set once the window has gone; work that finishes later starts nothing new. */
  closed = false;
  private stopListeners: (() => void)[] = [];

  constructor(saved: SettingsDef) {
    this.snapshot = jsonCopy(saved);
    const copy = jsonCopy(saved);
    if (copy.soundVolume == null) copy.soundVolume = 100;
    if (!copy.maxTabEvents) copy.maxTabEvents = MAX_TAB_EVENTS_DEFAULT;
    this.copy = observable(copy);
    makeAutoObservable<SettingsWindowModel, 'stopListeners'>(this, {
      snapshot: false,
      pending: false,
      selectTab: false,
      openForExecutable: false,
      stopListeners: false,
    });
  }

  /** Keeps a function to run when the window closes (subscriptions, timers). */
  onClose(stop: () => void): void {
    this.stopListeners.push(stop);
  }

  close(): void {
    this.closed = true;
    for (const stop of this.stopListeners.splice(0)) {
      try {
        stop();
      } catch (error) {
        console.error('Settings window clean-up failed', error);
      }
    }
  }

  setActiveTab(key: string): void {
    this.activeTab = key;
  }

  openTab(key: string): void {
    this.activeTab = key;
    this.selectTab?.(key);
  }
}

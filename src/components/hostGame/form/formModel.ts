// The state of one Host Game form: the chosen game, executable and mode, the rows' control values and
// held values, the room fields, the manual arguments, and the two generation counters that let every
// newer choice win over a load still running.
import { makeAutoObservable, runInAction, toJS } from 'mobx';
import type { CatalogueChoice } from '../catalogue/types';
import type { ExecutableRecord } from '../../../gameDefsTypes/executable';
import type { Parameter } from '../../../gameDefsTypes/parameters';
import type { FormContext } from '../../../gameDefsTypes/values';
import type { SettingsDef } from '../../../Settings/SettingsDef';
import { normalizePermissions, type PermissionGrant } from '../../../lib/room-permissions';
import { deepClone } from '../../../lib/gamedefs/deepClone';
import { buildSections, type FormSection } from './sections';
import {
  LIST_TIMEOUT_TEXT,
  ListTimeout,
  listDirFiles,
  withTimeout,
  workOutChoices,
  type ListOption,
} from './lists';
import type { HostGameServices, LaunchPreConfig, ManualEntry } from './types';
import { defaultExecId, resolveExecVariants, visibleExecIds } from './variants';

/**
 * Known modes are listed in this order ahead of others, which also decides the default, since
 * `mode` falls back to the first entry.
 */
const MODE_ORDER = ['multiplayer', 'singleplayer', 'settings'];
/**
 * Values of `for` that copyHostValues leaves out, because such parameters are not shared between
 * host and participants.
 */
const LOCAL_ONLY = ['participant', 'private', 'client-only-private'];
const DEFAULT_MAX_PLAYERS = 8;

type ParamDef = Partial<Parameter> & { type?: Parameter['type'] };
const isList = (def: ParamDef | undefined) => def?.type === 'choice' || def?.type === 'dirfiles';
/**
 * Brings the three forms of `dependsOn.params` (absent, one id, several ids) to a fresh array, so
 * callers need no case of their own.
 */
const paramsOf = (def: ParamDef | undefined): string[] => {
  const p = def?.dependsOn?.params;
  return p === undefined ? [] : typeof p === 'string' ? [p] : [...p];
};

/**
 * Text that is not JSON comes back unchanged and so does anything that is not a string: "3" gives
 * the number 3, "abc" stays "abc".
 */
function readJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Choosing an executable clears the rows, blanks `chosenExec` and sets it in a later task, then
 * starts the preset load. Rows work in two layers: `controls` is what the widget shows, `held` is
 * what other rows and value functions read. A report copies control to held and schedules one
 * noticeChanges, which retests visibility and refreshes the lists of dependent rows; these report
 * in turn, so a change travels down a chain of dependencies. Asynchronous work notes `execGen` and
 * drops its result if the counter has moved.
 */
export class HostGameModel {
  gameId = '';
  chosenExec = '';
  chosenMode = '';
  /** Control state of each row: a checkbox's state, a list's selected value text, a field's text. */
  controls: Record<string, unknown> = {};
  /** `ParamEl`: the held value of each active row. */
  held: Record<string, unknown> = {};
  /**
   * Read for optional rows alone; isActive ignores it for the others.
   */
  enabled: Record<string, boolean> = {};
  /**
   * A row with no entry yet counts as shown, since isActive tests for an explicit false.
   */
  shown: Record<string, boolean> = {};
  options: Record<string, ListOption[]> = {};
  listNotes: Record<string, string> = {};
  manual: ManualEntry[] = [];
  roomName = '';
  password = '';
  maxPlayers = DEFAULT_MAX_PLAYERS;
  hideRoom = false;
  ipv6Only = false;
  permissions: PermissionGrant[] = [];
  automation: string[] = [];
  loading = false;
  /** The host's catalogue choices and whether saved ones are being rebuilt. */
  catalogue: CatalogueChoice[] = [];
  catalogueBusy = false;
  /**
   * A key stands here while that row's list is being worked out, and refreshList waits for it to
   * go, so two refreshes of one row do not normally overlap.
   */
  refreshing: Record<string, true> = {};
  /**
   * Undefined means not known yet: no executable is chosen or the check is still running.
   */
  present: boolean | undefined = undefined;
  /**
   * Raised by chooseExec, settingsReturned and close. Code that waits must note it beforehand and
   * compare it afterwards, before writing to the form.
   */
  execGen = 0;
  loadGen = 0;
  /** Raised when the rows are built again (the Settings window came back). */
  rowsGen = 0;
  settings: SettingsDef;
  readonly preConfig: LaunchPreConfig | undefined;
  readonly delegated: boolean;
  readonly participantEdit: boolean;
  /**
   * The held values as of the last noticeChanges. This is plain bookkeeping, kept out of MobX so
   * that updating it triggers no reaction.
   */
  private previousHeld: Record<string, unknown> = {};
  private changeScheduled = false;
  private presenceRun = 0;

  constructor(
    readonly services: HostGameServices,
    preConfig: LaunchPreConfig | undefined,
  ) {
    this.preConfig = preConfig;
    this.settings = deepClone(services.settings());
    const edit = preConfig?.editChannel;
    const host = !!edit && services.imHost(edit);
    // At most one of the two flags is set: a non-host editor is either delegated or a participant.
    // With no edit channel, or for the host, both are false.
    this.delegated = !!preConfig?.delegateEdit && !!edit && !host;
    this.participantEdit = !!edit && !host && !this.delegated;
    this.permissions = normalizePermissions(preConfig?.permissions ?? []);
    this.automation = [...(preConfig?.automation ?? [])];
    makeAutoObservable<HostGameModel, 'previousHeld' | 'changeScheduled' | 'presenceRun'>(
      this,
      { services: false, preConfig: false, previousHeld: false, changeScheduled: false, presenceRun: false },
      { autoBind: true },
    );
  }

  get games() {
    return this.services.games();
  }
  get game() {
    // The own-property test keeps an id such as "constructor" from finding something inherited
    // from Object.
    return this.gameId && Object.hasOwn(this.games, this.gameId) ? this.games[this.gameId] : undefined;
  }
  get executables(): Record<string, ExecutableRecord | undefined> | undefined {
    return this.game?.executables;
  }
  get editing() {
    return !!this.preConfig?.editChannel;
  }
  get headless() {
    return !!this.preConfig?.headless;
  }
  get win95Required(): boolean {
    const edit = this.preConfig?.editChannel;
    return this.services.isBrowser || (!!edit && this.services.chanHasPlayersWithoutIp(edit));
  }
  /**
   * Empty unless the chosen id exists in the game. Where the guest variant is required it replaces
   * the choice, and with no such variant the chosen executable stays.
   */
  get effectiveExec(): string {
    const execs = this.executables;
    if (!execs || !this.chosenExec || !Object.hasOwn(execs, this.chosenExec)) return '';
    if (this.win95Required) {
      const guest = resolveExecVariants(execs, this.chosenExec).guest;
      if (guest) return guest;
    }
    return this.chosenExec;
  }
  get execDef(): ExecutableRecord | undefined {
    return this.effectiveExec ? this.executables![this.effectiveExec] : undefined;
  }
  get variants() {
    return resolveExecVariants(this.executables, this.effectiveExec);
  }
  get parameters(): Record<string, ParamDef> {
    return (this.execDef?.parameters ?? {}) as Record<string, ParamDef>;
  }
  /**
   * Runnables "settings", "coop" and "multiplayer" come out as multiplayer, settings, coop: known
   * modes first, the rest by name. While a room is edited, multiplayer is the sole mode offered,
   * and without it the list is empty, which makes `ready` false.
   */
  get modes(): string[] {
    try {
      const keys = Object.keys(this.execDef?.runnables ?? {});
      if (this.editing) return keys.includes('multiplayer') ? ['multiplayer'] : [];
      const first = MODE_ORDER.filter((m) => keys.includes(m));
      const rest = keys.filter((k) => !MODE_ORDER.includes(k)).sort((a, b) => a.localeCompare(b));
      return [...first, ...rest];
    } catch {
      return [];
    }
  }
  /**
   * `chosenMode` itself is left alone when the executable lacks it, so the choice takes effect
   * again with an executable that has it.
   */
  get mode(): string {
    return this.modes.includes(this.chosenMode) ? this.chosenMode : (this.modes[0] ?? '');
  }
  get ready(): boolean {
    return !!this.execDef && !!this.mode;
  }
  get lockedGame(): boolean {
    return this.delegated && (this.preConfig?.delegateEdit ?? 0) < 3;
  }
  get sections(): FormSection[] {
    try {
      return buildSections(this.parameters, this.execDef?.paramSections, this.mode, this.participantEdit);
    } catch {
      return [];
    }
  }
  get sectionIds(): string[] {
    return this.sections.flatMap((s) => s.ids);
  }
  /**
   * A missing, fractional or too small limit falls back to 8: undefined becomes NaN and fails the
   * integer test, and 1 fails the lower bound.
   */
  get maxPlayersBound(): number {
    const max = Number(this.execDef?.maxPlayers);
    return Number.isInteger(max) && max >= 2 ? max : DEFAULT_MAX_PLAYERS;
  }
  get gameDir(): string | undefined {
    if (!this.gameId || !this.effectiveExec) return undefined;
    return (
      this.services.getExecutableSettings(this.gameId, this.effectiveExec, this.settings)?.path || undefined
    );
  }
  /** What choice lists, `show` tests and value functions receive. */
  formContext(): FormContext {
    // `GameDir` and `ExecDef` are given together or not at all, depending on whether a folder is
    // set. `ParamEl` is the live held object rather than a copy, so functions that receive it must
    // not change it.
    const dir = this.gameDir;
    return {
      Settings: this.settings,
      ...(dir ? { GameDir: dir, ExecDef: this.execDef as never } : {}),
      ParamEl: this.held,
    };
  }
  isActive(id: string): boolean {
    const def = this.parameters[id];
    return this.shown[id] !== false && (!def?.optional || !!this.enabled[id]);
  }

  // ---- choosing -------------------------------------------------------------------------------

  chooseGame(id?: string) {
    const games = this.games;
    const target = id && Object.hasOwn(games, id) ? id : (Object.keys(games)[0] ?? '');
    // `gameId` has to be set before chooseExec, which looks up the executables and saved settings
    // through it. An unknown id falls back to the first game.
    this.gameId = target;
    const execs = games[target]?.executables;
    this.chooseExec(defaultExecId(execs, this.settings.games?.[target]));
  }

  chooseExec(id: string) {
    const execs = this.executables;
    const target =
      execs && id && Object.hasOwn(execs, id) ? id : defaultExecId(execs, this.settings.games?.[this.gameId]);
    this.execGen++;
    // Blanking now and setting the id in a later task makes observers see a change even when the
    // same executable is chosen again, so its rows are built afresh.
    this.chosenExec = '';
    this.manual = [];
    this.catalogue = [];
    this.clearRows();
    const gen = this.execGen;
    setTimeout(() => {
      // Of several choices made in quick succession, just the last one passes here. A form closed
      // in the meantime also stops at this point.
      if (gen !== this.execGen) return;
      const guest = this.win95Required ? resolveExecVariants(execs, target).guest : undefined;
      runInAction(() => (this.chosenExec = guest ?? target));
      // Another game starts afresh at the form's count (within its own limit), not at the last game's;
      // its saved launch defaults may set another.
      runInAction(() => (this.maxPlayers = Math.min(DEFAULT_MAX_PLAYERS, this.maxPlayersBound)));
      void this.checkPresence();
      void this.loadPresetFor(this.gameId, this.chosenExec, false);
    }, 0);
  }

  setCatalogue(list: CatalogueChoice[]) {
    this.catalogue = list;
  }

  setCatalogueBusy(on: boolean) {
    this.catalogueBusy = on;
  }

  chooseMode(mode: string) {
    // Manual arguments do not carry over to another mode, while the catalogue choices stay.
    this.manual = [];
    this.chosenMode = mode;
    void this.loadPresetFor(this.gameId, this.chosenExec, true);
  }

  /** Ticking "Run in Windows 95" chooses the guest variant, unticking it the native executable. */
  setRunInWindows95(on: boolean) {
    const v = this.variants;
    // Without a guest variant, ticking falls back to the native executable.
    this.chooseExec(on ? (v.guest ?? v.native) : v.native);
  }

  /** Set by the preset load: hook for the load module. */
  loadPresetFor: (gameId: string, execId: string, ignoreMode: boolean) => Promise<void> = async () =>
    undefined;

  /**
   * `previousHeld` is deliberately separate from this reset: the next noticeChanges still compares
   * with the old values and so sees the cleared ones as changed.
   */
  clearRows() {
    this.controls = {};
    this.held = {};
    this.enabled = {};
    this.shown = {};
    this.options = {};
    this.listNotes = {};
  }

  /** The form closes: every load still running stops at its next check. */
  close() {
    this.execGen++;
  }

  setMaxPlayers(value: number) {
    // Fractions are cut off and the result is kept from 2 to the bound: with a bound of 16, 40
    // gives 16, 5.9 gives 5, and 1 or text that is no number gives 2.
    const n = Math.trunc(Number(value));
    this.maxPlayers = Math.min(this.maxPlayersBound, Math.max(2, Number.isFinite(n) ? n : 2));
  }
  clampMaxPlayers() {
    if (this.maxPlayers > this.maxPlayersBound) this.maxPlayers = this.maxPlayersBound;
  }

  async checkPresence() {
    // Taking a new number first means that an older check still running can no longer write its
    // answer, even when this call returns early for want of an executable. A failed check counts
    // as not present.
    const run = ++this.presenceRun;
    const { gameId, effectiveExec } = this;
    this.present = undefined;
    if (!gameId || !effectiveExec) return;
    let present = false;
    try {
      present = await this.services.hasGameExec(gameId, effectiveExec);
    } catch {
      present = false;
    }
    if (run === this.presenceRun) runInAction(() => (this.present = present));
  }

  /** The Settings window saved: the settings copy is brought up to date and the rows built again. */
  settingsReturned() {
    this.settings = deepClone(this.services.settings());
    const exec = this.chosenExec;
    // Lists still being worked out from the old settings are dropped by this step. Unlike
    // chooseExec, the rows' values, manual arguments and catalogue choices are kept, and the same
    // executable returns in a later task.
    this.execGen++;
    const gen = this.execGen;
    this.chosenExec = '';
    setTimeout(() => {
      if (gen !== this.execGen) return;
      runInAction(() => {
        this.chosenExec = exec;
        this.rowsGen++;
      });
      void this.checkPresence();
    }, 0);
  }

  // ---- rows -----------------------------------------------------------------------------------

  readControl(id: string): unknown {
    // Lists keep undefined while nothing is selected; text fields turn it into an empty string. A
    // choice's JSON text is parsed, so '["a",2]' is held as a real list.
    const def = this.parameters[id];
    const value = this.controls[id];
    switch (def?.type) {
      case 'boolean':
        return !!value;
      case 'choice':
        return value === undefined ? undefined : readJson(value);
      case 'dirfiles':
        return value === undefined ? undefined : readJson(value);
      default:
        return value === undefined ? '' : String(value);
    }
  }

  /** The control's value moves into the held values (when the row is active). */
  reportChange(id: string) {
    // An inactive optional row must stay out of the held values, since its presence there is what
    // marks it as ticked. A hidden row that is not optional still reports.
    if (!this.isActive(id) && this.parameters[id]?.optional) return;
    this.held[id] = this.readControl(id);
    this.scheduleChangeNotice();
  }

  setControl(id: string, value: unknown, report = true) {
    // With `report` false the control changes alone, and dependent rows hear nothing of it.
    this.controls[id] = value;
    if (report) this.reportChange(id);
  }

  setEnabled(id: string, on: boolean) {
    this.enabled[id] = on;
    // Unticking deletes the key instead of storing undefined, because mountRow reads the mere
    // presence of the key as "ticked".
    if (on) this.held[id] = this.readControl(id);
    else delete this.held[id];
    this.scheduleChangeNotice();
  }

  /** A row comes on screen: the held value goes into the control, then the control into the held values. */
  mountRow(id: string) {
    const def = this.parameters[id];
    if (!def) return;
    // A held value wins over a control left from before, and the type's initial value is used when
    // there is neither. For an optional row it also decides whether the box is ticked.
    const found = Object.hasOwn(this.held, id);
    if (found) this.controls[id] = this.controlFromHeld(id, this.held[id]);
    else if (!Object.hasOwn(this.controls, id)) this.controls[id] = this.initialControl(def);
    if (def.optional) this.enabled[id] = found;
    this.updateShown(id);
    if (!def.optional || found) {
      // Reading the value back brings it to the control's own type; a held number in a text field,
      // for instance, becomes a string.
      this.held[id] = this.readControl(id);
      this.scheduleChangeNotice();
    }
    if (isList(def)) void this.refreshList(id);
  }

  private initialControl(def: ParamDef): unknown {
    if (def.type === 'boolean') return false;
    // The start value is the default, else the minimum, else 0, kept as text like other typed
    // fields.
    if (def.type === 'numrange') return String(def.default ?? def.min ?? 0);
    if (isList(def)) return undefined;
    return '';
  }

  /**
   * The reverse of readControl. A choice becomes JSON text so that it can equal an option's value,
   * with undefined written as "null"; a dirfiles path stays plain.
   */
  controlFromHeld(id: string, value: unknown): unknown {
    const def = this.parameters[id];
    if (def?.type === 'boolean') return !!value;
    if (def?.type === 'choice') return JSON.stringify(value === undefined ? null : value);
    if (def?.type === 'dirfiles') return typeof value === 'string' ? value : JSON.stringify(value);
    return value === undefined || value === null ? '' : String(value);
  }

  updateShown(id: string) {
    const show = this.parameters[id]?.dependsOn?.show;
    if (!show) return void (this.shown[id] = true);
    const was = this.shown[id];
    // A `show` test that throws leaves the row hidden, and the error is logged.
    let now = false;
    try {
      now = !!show(this.formContext());
    } catch (error) {
      this.services.log(`Could not tell whether to show ${id}`, error);
    }
    this.shown[id] = now;
    // A row that reappears puts its control's value back into the held values. The first test of a
    // row does not count, as `was` is then undefined and mountRow does its own report.
    if (now && was === false) this.reportChange(id);
  }

  async refreshList(id: string) {
    const def = this.parameters[id];
    if (!def) return;
    // Waits for a refresh of the same row in steps of 5 ms, at most 2000 of them, so roughly ten
    // seconds or more. The generation is noted after the wait, so the check below covers the work
    // started here.
    for (let i = 0; i < 2000 && this.refreshing[id]; i++) await new Promise((r) => setTimeout(r, 5));
    const gen = this.execGen;
    runInAction(() => (this.refreshing[id] = true));
    try {
      if (def.type === 'choice') {
        const options = await withTimeout(workOutChoices(def.choices as never, this.formContext()));
        if (gen !== this.execGen) return;
        runInAction(() => {
          const noted = this.controls[id];
          this.options[id] = options;
          delete this.listNotes[id];
          const heldText = Object.hasOwn(this.held, id) ? JSON.stringify(this.held[id] ?? null) : undefined;
          // The held value is preferred, then the control's, then the first option. With options
          // "1" and "3", a held 3 selects "3"; a held 5 matches nothing and the control's text is
          // tried next.
          const pick = [heldText, noted].find((v) => options.some((o) => o.value === v));
          this.controls[id] = pick ?? options[0]?.value;
          this.reportChange(id);
        });
      } else if (def.type === 'dirfiles') {
        const dir = this.gameDir;
        const found = await withTimeout(listDirFiles(def as never, dir, this.services.glob));
        if (gen !== this.execGen) return;
        runInAction(() => {
          this.options[id] = found.map((p) => ({ label: p, value: p }));
          delete this.listNotes[id];
          const current = this.controls[id];
          // The selected file stays if it is still in the folder, otherwise the first one is
          // taken; an empty folder leaves the control undefined.
          this.controls[id] = found.includes(current as string) ? current : found[0];
          this.reportChange(id);
        });
      }
    } catch (error) {
      // A timeout empties the list and leaves a note at the row. After other errors the earlier
      // options stay and the log alone tells of it.
      if (error instanceof ListTimeout && gen === this.execGen)
        runInAction(() => {
          this.options[id] = [];
          this.controls[id] = undefined;
          this.listNotes[id] = LIST_TIMEOUT_TEXT;
        });
      this.services.log(`Could not work out the list of ${id}`, error);
    } finally {
      // This also runs after the early returns above. Were the key left behind, the next refresh
      // of this row would sit through the whole wait.
      runInAction(() => delete this.refreshing[id]);
    }
  }

  private scheduleChangeNotice() {
    // Several changes in one go share a single comparison, which runs as a microtask once the
    // current code has finished.
    if (this.changeScheduled) return;
    this.changeScheduled = true;
    queueMicrotask(() => {
      this.changeScheduled = false;
      this.noticeChanges();
    });
  }

  /** Compares the held values with the last copy and tells the rows that depend on the changed ones. */
  noticeChanges() {
    const now = toJS(this.held);
    const before = this.previousHeld;
    // Both key sets are needed to catch values that were removed as well as added. Values are
    // compared as JSON text, so equal lists count as unchanged, and so do a missing key and one
    // holding undefined.
    const changed = [...new Set([...Object.keys(now), ...Object.keys(before)])].filter(
      (k) => JSON.stringify(now[k]) !== JSON.stringify(before[k]),
    );
    // The copy is renewed before the dependents are told, so what they change in turn is measured
    // against this state at the next notice.
    this.previousHeld = deepClone(now);
    if (!changed.length) return;
    for (const id of this.sectionIds) {
      const def = this.parameters[id];
      const deps = paramsOf(def);
      if (!deps.some((d) => changed.includes(d))) continue;
      this.updateShown(id);
      if (def?.dependsOn?.refresh && isList(def)) void this.refreshList(id);
    }
  }

  /** Ids some parameter of the executable depends on. */
  get dependedOn(): Set<string> {
    return new Set(Object.values(this.parameters).flatMap(paramsOf));
  }

  /** In a participant edit, the host's shared values of the room are copied into the held values. */
  copyHostValues(fromRoom: { id: string; for?: string; elValue?: unknown }[]) {
    // A value without `for` counts as shared and is copied. The controls are not touched here;
    // mountRow carries the held value into them.
    for (const p of fromRoom)
      if (p.elValue !== undefined && !LOCAL_ONLY.includes(p.for ?? 'shared')) this.held[p.id] = p.elValue;
    this.scheduleChangeNotice();
  }

  get visibleExecIds() {
    return visibleExecIds(this.executables);
  }
}

export { paramsOf, isList, readJson, type ParamDef };

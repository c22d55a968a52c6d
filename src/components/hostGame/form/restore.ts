// Putting a saved room parameter back into its row: by the saved control state, or by the value's label
// when only that travelled (the automation instance and delegated edits).
import { runInAction } from 'mobx';
import type { RoomParam, RoomParamHtml } from '../../../gameDefsTypes/parameters';
import { tunnelChoiceIndex } from '../../../commands-gameroom/tcpOverUdp';
import { isList, type HostGameModel } from './formModel';

function htmlFromValueLabel(model: HostGameModel, p: RoomParam): RoomParamHtml | undefined {
  const def = model.parameters[p.id];
  if (!def) return undefined;
  const label = String(p.valueLabel ?? '').trim();
  if (isList(def)) {
    const index = (model.options[p.id] ?? []).findIndex((o) => o.label.trim() === label);
    return index >= 0 ? { prop: 'selectedIndex', value: index } : undefined;
  }
  if (def.type === 'boolean') return { prop: 'checked', value: label === 'yes' };
  if (def.type === 'file' && def.allowMultiple) return undefined;
  const text = def.type === 'text' && def.valueFromLabel ? def.valueFromLabel(label) : label;
  return { prop: 'value', value: text };
}

/** Restores one row; answers whether the control took a value. */
export function restoreRow(model: HostGameModel, p: RoomParam): void {
  const def = model.parameters[p.id];
  if (!def) return;
  const byLabel = !p.html && (model.delegated || model.headless);
  const html = p.html ?? (byLabel ? htmlFromValueLabel(model, p) : undefined);
  runInAction(() => {
    if (html) {
      if (html.prop === 'checked' && def.type === 'boolean') model.controls[p.id] = !!html.value;
      else if (html.prop === 'selectedIndex' && isList(def)) {
        const options = model.options[p.id] ?? [];
        // A saved protocol choice names its option by value; older records follow the connectivity default.
        const byValue = tunnelChoiceIndex(
          { id: p.id, value: p.args, valueLabel: p.valueLabel },
          options.map((o) => o.value),
          model.settings.connectivityDefaults?.tcpOverUdp !== false,
        );
        const option = options[byValue ?? Number(html.value)];
        if (option) model.controls[p.id] = option.value;
      } else if (html.prop === 'value' && !isList(def) && def.type !== 'boolean') {
        let text = html.value === undefined || html.value === null ? '' : String(html.value);
        if (def.type === 'numrange') {
          const n = Math.trunc(Number(text));
          if (Number.isFinite(n)) text = String(Math.min(def.max ?? n, Math.max(def.min ?? n, n)));
        }
        model.controls[p.id] = text;
      }
    }
    if (isList(def)) {
      const options = model.options[p.id] ?? [];
      if (!options.some((o) => o.value === model.controls[p.id])) model.controls[p.id] = options[0]?.value;
    }
    model.reportChange(p.id);
  });
}

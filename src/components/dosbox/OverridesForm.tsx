// The searchable form of every option the configured emulator build supports, shown in a large
// scrollable dialog over the DOSBox panel; it edits the same override text as the inline editor.
import { Fragment, type ReactNode } from 'react';
import { Modal } from '../ui/Modal';
import { Button } from '../ui/Button';
import { DOSBOX_FLAVOUR_LABELS, settingKey, type DosboxCatalogue } from '../../lib/dosbox/vocabulary';
import { DosboxOptionRow } from './DosboxOptionRow';
import { catalogueSections, shownOptions, type OptionFilter } from './optionModel';

interface OverridesFormProps {
  show: boolean;
  label?: string;
  /**
   * Absent while it is loading and after a failed load.
   */
  catalogue?: DosboxCatalogue;
  /**
   * Override values under settingKey(section, key); an option without an entry is inherited.
   */
  overrides: Map<string, string>;
  filter: OptionFilter;
  onFilter(patch: Partial<OptionFilter>): void;
  /**
   * `value` is undefined when the user unticks an option.
   */
  onOption(section: string, key: string, value: string | undefined): void;
  onDone(): void;
  /**
   * Built by the host, which owns the check and its results; the form merely places it below the
   * options.
   */
  checkBlock: ReactNode;
}

/**
 * Holds no state of its own. Filter changes and edits go out through the callbacks, the host
 * updates its filter or rewrites the INI text, and the new `overrides` come back as props. Closing
 * by the header button or by Done takes the same path, and as edits are passed on at once there is
 * nothing to apply or discard at that point.
 */
export function OverridesForm(p: OverridesFormProps) {
  const shown = shownOptions(p.catalogue, p.overrides, p.filter);
  // Taken from the whole catalogue and not from the filtered list, so a search does not remove
  // sections from the choice box.
  const sections = catalogueSections(p.catalogue);
  // A Set keeps the order of first appearance: options from sections a, b, a give the headings a,
  // b. Each heading then collects all its options, so a section gets a single heading even if its
  // options are not adjacent, and a section without matches gets none.
  const shownSections = [...new Set(shown.map((o) => o.section))];
  // Without a catalogue the filters and options are left out, but the check block stays, so the
  // loading status or the error remains visible in the dialog. A row gets `undefined` from the map
  // when its option has no override, which is how it knows to show the default with its control
  // disabled. The line break in the row key keeps section and key apart, so "ab" with "c" does not
  // collide with "a" and "bc".
  return (
    <Modal show={p.show} onHide={p.onDone} size="lg" scrollable class="dosbox-overrides-form">
      <Modal.Header closeButton>
        <Modal.Title>
          DOSBox overrides {p.label && <small className="dosbox-form-label">{p.label}</small>}
        </Modal.Title>
      </Modal.Header>
      <Modal.Body>
        {p.catalogue && (
          <>
            <p className="dosbox-help">
              Check an option to override it. Unchecked options inherit the custom file and lower-priority
              configuration. Changes preserve your INI text and comments.
            </p>
            <p className="dosbox-build">
              {DOSBOX_FLAVOUR_LABELS[p.catalogue.type]} {p.catalogue.version} ·{' '}
              {p.catalogue.properties.length} supported options
            </p>
            <div className="dosbox-form-filters">
              <input
                className="form-control form-control-sm"
                aria-label="Search DOSBox options"
                placeholder="Find an option or section…"
                autoFocus
                value={p.filter.search}
                onChange={(e) => p.onFilter({ search: e.target.value })}
              />
              <select
                className="form-select form-select-sm"
                aria-label="DOSBox section"
                value={p.filter.section}
                onChange={(e) => p.onFilter({ section: e.target.value })}
              >
                <option value="">All sections</option>
                {sections.map((s) => (
                  <option key={s} value={s}>{`[${s}]`}</option>
                ))}
              </select>
              <div className="form-check">
                <input
                  id="dosbox-only-overrides"
                  type="checkbox"
                  className="form-check-input"
                  checked={p.filter.onlyOverrides}
                  onChange={(e) => p.onFilter({ onlyOverrides: e.target.checked })}
                />
                <label className="form-check-label" htmlFor="dosbox-only-overrides">
                  Only overrides
                </label>
              </div>
              <span className="dosbox-form-count" role="status">
                {shown.length} options shown
              </span>
            </div>
            {shownSections.map((section) => (
              <Fragment key={section}>
                <h3 className="dosbox-form-section">{`[${section}]`}</h3>
                {shown
                  .filter((o) => o.section === section)
                  .map((o) => (
                    <DosboxOptionRow
                      key={`${o.section}\n${o.key}`}
                      prop={o}
                      value={p.overrides.get(settingKey(o.section, o.key))}
                      onChange={(value) => p.onOption(o.section, o.key, value)}
                    />
                  ))}
              </Fragment>
            ))}
            {shown.length === 0 && (
              <p className="dosbox-form-empty">No matching options. Try another section or search.</p>
            )}
          </>
        )}
        {p.checkBlock}
      </Modal.Body>
      <Modal.Footer>
        <Button onClick={p.onDone}>Done</Button>
      </Modal.Footer>
    </Modal>
  );
}

// "Mods & maps from the catalogue": the entries the host adds to the room, each downloaded with what it
// requires; an entry that a newer one requires is folded into it.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Spinner } from '../../ui/controls';
import type { HostGameModel } from '../form/formModel';
import { addChoice, detailLine, takenMap } from './choices';
import { catalogueResources } from './shown';
import { CataloguePicture } from './CataloguePicture';
import type { CatalogueChoice, CatalogueKind } from './types';

/**
 * Lets the host build the room's list of catalogue entries and shows each with the entries it
 * brings along. Adding runs in two waits: the chooser returns a picked item, then the service
 * resolves it into a choice, which addChoice merges into model.catalogue. Included entries are
 * listed inside their choice and have no button of their own, so they leave the list together with
 * it. While a choice is being resolved or the model reports its catalogue busy, both adding and
 * removing are disabled.
 */
function ChoiceRow(props: { choice: CatalogueChoice; disabled: boolean; onRemove(): void }) {
  const { item, included } = props.choice;
  return (
    <li className={`catalogue-choice${item.screenshots?.[0] ? '' : ' has-no-picture'}`}>
      <CataloguePicture item={item} />
      <div className="catalogue-choice-text">
        <b>{item.title}</b>
        <div className="catalogue-detail">{detailLine(item)}</div>
        {included.map((inc) => (
          <div key={inc.guid} className="catalogue-included">
            {inc.screenshots?.[0] && <CataloguePicture item={inc} />}
            {inc.type === 'map' ? 'Includes required map: ' : 'Includes required mod: '}
            {inc.title}
          </div>
        ))}
      </div>
      <button
        type="button"
        className="btn btn-sm btn-outline-danger"
        disabled={props.disabled}
        onClick={props.onRemove}
      >
        Remove
      </button>
    </li>
  );
}

export const HostCatalogue = observer(function HostCatalogue({ model }: { model: HostGameModel }) {
  const [working, setWorking] = useState(false);
  const [notice, setNotice] = useState('');
  const catalogue = model.services.catalogue;
  // Without a catalogue service the section is absent. The check follows the useState calls so
  // that the hook order stays the same on each render.
  if (!catalogue) return null;
  const resources = catalogueResources(model);
  // Joins this component's own resolving with work the model reports, since either would be
  // disturbed by a change to the list.
  const disabled = working || model.catalogueBusy;

  const add = async (kind: CatalogueKind) => {
    setNotice('');
    // The ids and the generation are captured before the first wait, so the chooser and the
    // resolver work for the same executable even if the form changes meanwhile.
    const { gameId, effectiveExec: execId, execGen } = model;
    // The chooser is told what is already taken, so it can show a reason in place of its button
    // for those entries.
    const picked = await catalogue.chooseCatalogueItem(gameId, execId, kind, takenMap(model.catalogue));
    // Closing the chooser without a pick ends here, before the spinner is ever shown.
    if (!picked) return;
    // Set after the chooser has closed, so the spinner stands for resolving the pick and not for
    // the user's browsing.
    setWorking(true);
    try {
      const choice = await catalogue.resolveCatalogueChoice(picked, gameId, execId, kind);
      // Another executable chosen meanwhile has a list of its own.
      if (execGen !== model.execGen) return;
      // Uses the list as it is now, not as it was when the chooser opened, so the new choice joins
      // the current entries. The result may carry a notice for the user besides the list.
      const next = addChoice(model.catalogue, choice);
      model.setCatalogue(next.list);
      if (next.notice) setNotice(next.notice);
    } catch (error) {
      // A failed resolve leaves the list untouched, because setCatalogue is reached only after it
      // succeeds. Thrown values that are not Error objects are shown as text.
      model.services.popup({
        title: 'Cannot use this mod or map',
        icon: 'error',
        body: error instanceof Error ? error.message : String(error),
        buttons: ['OK'],
      });
    } finally {
      // Runs on success, on failure and on the early return for a changed executable; otherwise
      // the buttons would stay disabled.
      setWorking(false);
    }
  };

  return (
    <div className="host-catalogue" id="host-catalogue">
      <div className="host-catalogue-head">
        <div>
          <h6>Mods &amp; maps from the catalogue</h6>
          <div className="form-text">
            Downloaded for you and for every player who joins. Anything a choice requires is added with it.
          </div>
        </div>
        <div className="host-catalogue-actions">
          {disabled && <Spinner class="host-catalogue-spinner" />}
          {(['maps', 'mods'] as const)
            .filter((kind) => resources.includes(kind))
            .map((kind) => (
              <button
                key={kind}
                type="button"
                className="btn btn-sm btn-outline-secondary"
                disabled={disabled}
                onClick={() => void add(kind)}
              >
                {kind === 'maps' ? 'Add map' : 'Add mod'}
              </button>
            ))}
        </div>
      </div>
      {notice && <div className="host-catalogue-notice">{notice}</div>}
      {model.catalogue.length > 0 && (
        <ul className="host-catalogue-list">
          {model.catalogue.map((c) => (
            <ChoiceRow
              key={c.item.guid}
              choice={c}
              disabled={disabled}
              onRemove={() => {
                // A notice describes the last addition, so it is cleared once the list changes
                // again.
                setNotice('');
                // Compares by object, so exactly this choice goes, and hands the model a new
                // array.
                model.setCatalogue(model.catalogue.filter((x) => x !== c));
              }}
            />
          ))}
        </ul>
      )}
    </div>
  );
});

// The catalogue chooser of the Host Game form: entries that work with the executable, searched 250 ms
// after the last keystroke; "Use" picks one, a reason stands instead where it cannot be picked, and
// "Upload a map…" / "Upload a mod…" hands over to the uploader.
import { useEffect, useState } from 'react';
import { DialogMgr, Spinner } from '../../ui';
import { customEvents } from '../../../lib/ircExtra/customEvents';
import { addonsApi, addonSizeLabel, addonWorksWith, type AddonItem } from '../../../lib/addons';
import { addonFileList, addonUsableBy, extensionsLabel } from '../../../lib/addon-mapping';
import type { CatalogueKind, TakenMap } from './types';
import { CataloguePicture } from './CataloguePicture';
import './catalogue.css';

/**
 * Opens a popup in which the user searches the catalogue, and resolves to the picked entry or to
 * undefined. HostCatalogueChooser owns the popup and the result; ChooserBody owns the search and
 * reports back through callbacks. Typed text becomes a query after this delay, the query triggers
 * a request, and the answer is filtered for the executable before Entry decides whether each item
 * can be used. Handing over to the uploader closes the popup without a result.
 */
export const SEARCH_DELAY_MS = 250;

/**
 * The ids select the entries, the names are for display, and exec is consulted to tell whether the
 * executable can load an entry's files.
 */
interface ChooserTarget {
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
  exec: { parameters?: Record<string, unknown> } | undefined;
}

/**
 * Undefined means no restriction: the search covers both kinds, and the upload button is left out
 * because it needs one kind.
 */
const typeOf = (res: string | undefined): 'map' | 'mod' | undefined =>
  res === 'maps' ? 'map' : res === 'mods' ? 'mod' : undefined;

/**
 * Missing parts leave no stray separator: an author and a size alone give two parts with one dot
 * between. The size is tested by type so that 0 is still shown, which a truthiness test would
 * drop.
 */
function byline(item: AddonItem): string {
  const parts: string[] = [];
  if (item.author) parts.push(`by ${item.author}`);
  if (item.uploader) parts.push(`uploaded by ${item.uploader}`);
  if (typeof item.size === 'number') parts.push(addonSizeLabel(item.size));
  return parts.join(' · ');
}

/**
 * The action column has an order of precedence: a reason given by the caller, then a note that the
 * executable loads none of the files, and the "Use" button only when neither applies.
 */
function Entry(props: { item: AddonItem; target: ChooserTarget; reason?: string; onUse(): void }) {
  const { item, target } = props;
  const names = addonFileList(item);
  const deps = item.dependencies ?? [];
  const usable = addonUsableBy(target.exec, names, item.type);
  return (
    <li className="catalogue-entry" data-guid={item.guid}>
      <CataloguePicture item={item} />
      <div className="catalogue-entry-text">
        <b>{item.title}</b>
        <div className="catalogue-detail">{byline(item)}</div>
        {item.description && <div className="catalogue-description">{item.description.slice(0, 200)}</div>}
        {deps.length > 0 && (
          <div className="catalogue-requires">
            Also adds what it requires: {deps.map((d) => d.title || 'a removed mod or map').join(', ')}
          </div>
        )}
      </div>
      <div className="catalogue-entry-action">
        {props.reason ? (
          <span className="catalogue-reason">{props.reason}</span>
        ) : !usable ? (
          <span className="catalogue-reason">
            {target.execName} loads none of its files ({extensionsLabel(names)}).
          </span>
        ) : (
          <button type="button" className="btn btn-sm btn-primary" onClick={props.onUse}>
            Use
          </button>
        )}
      </div>
    </li>
  );
}

/**
 * Two effects form the search: the first turns text into query after a pause, the second loads
 * whenever query or the target changes. Keeping them apart lets the input react at once while
 * requests stay few.
 */
function ChooserBody(props: {
  target: ChooserTarget;
  type: 'map' | 'mod' | undefined;
  reasons: TakenMap;
  onUse(item: AddonItem): void;
  onUpload(): void;
  onCancel(): void;
}) {
  const { target, type } = props;
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Neither field set means loading, and an error takes precedence over items. Each answer
  // replaces the whole object, so a success clears an earlier error. The previous items stay
  // visible while a new query runs.
  const [state, setState] = useState<{ items?: AddonItem[]; error?: string }>({});
  useEffect(() => {
    // Each keystroke cancels the timer before it: keys at 0, 100 and 200 ms lead to one query at
    // about 450 ms. As the text is trimmed, adding just a trailing space leaves the query equal
    // and starts no request.
    const timer = setTimeout(() => setQuery(text.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer to an older
    // query cannot overwrite a newer one, nor set state after the popup has closed.
    let current = true;
    addonsApi
      .list({ gameId: target.gameId, execId: target.execId, type, q: query, limit: 100 })
      .then((answer) => {
        // A missing answer counts as an empty list. The filter runs after the limit of 100, so
        // fewer entries may be shown than were returned.
        const items = (answer?.items ?? []).filter((i) => addonWorksWith(i, target.gameId, target.execId));
        if (current) setState({ items });
      })
      .catch(
        (error) => current && setState({ error: error instanceof Error ? error.message : String(error) }),
      );
    return () => {
      current = false;
    };
  }, [query, target.gameId, target.execId, type]);
  return (
    <div className="catalogue-chooser">
      <input
        type="search"
        className="form-control catalogue-search"
        placeholder="Search title, author or file…"
        aria-label="Search the catalogue"
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
      {state.error !== undefined ? (
        <div className="catalogue-error">Could not load the catalogue: {state.error}</div>
      ) : !state.items ? (
        <div className="catalogue-loading">
          <Spinner /> Loading…
        </div>
      ) : state.items.length === 0 ? (
        <div className="catalogue-empty">
          Nothing in the catalogue for this executable yet. Upload one with the button below.
        </div>
      ) : (
        <ul className="catalogue-entries">
          {state.items.map((item) => (
            <Entry
              key={item.guid}
              item={item}
              target={target}
              reason={props.reasons[item.guid]}
              onUse={() => props.onUse(item)}
            />
          ))}
        </ul>
      )}
      <div className="catalogue-chooser-actions">
        {type && (
          <button type="button" className="btn btn-sm btn-outline-primary" onClick={props.onUpload}>
            {type === 'map' ? 'Upload a map…' : 'Upload a mod…'}
          </button>
        )}
        <button type="button" className="btn btn-sm btn-secondary" onClick={props.onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * The result is passed through a local variable, because closing the popup carries no value.
 * Cancelling, closing and uploading leave it undefined, which callers must take as no choice.
 */
export async function HostCatalogueChooser(
  target: ChooserTarget,
  res: CatalogueKind | undefined,
  reasons: TakenMap,
): Promise<AddonItem | undefined> {
  const type = typeOf(res);
  const heading = type === 'map' ? 'User maps' : type === 'mod' ? 'Mods' : 'Mods & maps';
  let chosen: AddonItem | undefined;
  // The callbacks in the body refer to popup before this assignment is complete; that works
  // because they run later, on a click.
  const popup = DialogMgr.addPopup({
    title: `${heading} for ${target.gameName} · ${target.execName}`,
    size: 'lg',
    closeButton: true,
    id: 'host-catalogue-chooser',
    body: (
      <ChooserBody
        target={target}
        type={type}
        reasons={reasons}
        onUse={(item) => {
          // Set before the popup closes, so that the value is in place when the wait below ends.
          chosen = item;
          popup.close();
        }}
        onUpload={() => {
          popup.close();
          // The event needs a definite kind, so nothing is emitted when both kinds were on offer.
          if (type)
            customEvents.emit('showAddonUpload', {
              type,
              gameId: target.gameId,
              execId: target.execId,
              id: Date.now(),
            });
        }}
        onCancel={() => popup.close()}
      />
    ),
  });
  // Holds the function until the popup is done; returning earlier would give undefined before the
  // user could pick.
  await popup;
  return chosen;
}

// The store buttons of the selected game: one per store that sells it, with its price when known. A
// click opens the store's page; a right-click copies its address.
import type { GameRecord } from '../../../gameDefsTypes/executable';
import { Button, DialogMgr } from '../../ui';
import type { SettingsWindowContext } from '../context';
import type { StorePrice } from './gamesState';
import { affiliateLink, priceCaption, type StoreServices } from './storePrices';

/**
 * Display names for the known store types. The label falls back to the raw type for a store
 * without an entry here, so a new type still gets a readable button.
 */
const STORE_NAMES = { gog: 'GOG', 'zoom-platform': 'Zoom-Platform' } as const;
/**
 * JSX drops whitespace that contains a line break, so the gaps between label, price, logo and name
 * have to be written out. The no-break space also keeps those parts from being wrapped apart.
 */
const NBSP = '\u00a0';

/**
 * `prices` runs parallel to `game.get`: the price at index 1 belongs to the second link. An
 * undefined slot is a price not known, and its button appears without a caption.
 */
export function StoreLinks(props: {
  game: GameRecord;
  prices: (StorePrice | undefined)[];
  ctx: SettingsWindowContext;
  services: StoreServices;
  copy(text: string): void;
}) {
  const links = props.game.get ?? [];
  if (!links.length) return null;
  return (
    <div className="settings-store-links">
      {links.map((link, i) => {
        const caption = priceCaption(props.prices[i]);
        // Worked out once per link so that the click and the right-click use the same address,
        // including whatever `affiliateLink` adds for the configured services.
        const address = affiliateLink(link, props.services);
        // The link's own name wins, as a store may sell the game under another title. With `||` an
        // empty name falls through to the game's name as well.
        const name = link.name || props.game.name || '';
        return (
          <div key={`${link.type}:${link.nameId}`}>
            <Button
              variant="outline-secondary"
              class="settings-store-link"
              data-store={link.type}
              onClick={() => props.ctx.openExternal(address)}
              onContextMenu={(e) => {
                // Keeps the usual context menu from opening over the popup.
                e.preventDefault();
                props.copy(address);
                void DialogMgr.addPopup({
                  title: 'Link Copied',
                  closeButton: true,
                  noCenter: true,
                  body: `${link.type.toUpperCase()} Link Copied for ${name}`,
                });
              }}
            >
              <b>
                Get from {STORE_NAMES[link.type] ?? link.type}
                {NBSP}
                {caption ? `${caption}${NBSP}` : ''}
              </b>
              <span className={`settings-store-logo settings-store-logo-${link.type}`} aria-hidden />
              {NBSP}
              {name}
            </Button>
            <br />
          </div>
        );
      })}
    </div>
  );
}

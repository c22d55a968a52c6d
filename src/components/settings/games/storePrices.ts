// The prices of a game in the stores its definition names (GOG and the ZOOM Platform), looked up one
// store after another, and the store pages the buttons open. The stores' addresses are settings of the
// deployment; the browser build reaches them only through the service's own proxy, never a public one.
import type { GetGameAfilliate } from '../../../gameDefsTypes/executable';
import type { StorePrice } from './gamesState';

export interface StoreServices {
  /** The GOG price interface, e.g. https://api.gog.com */
  gogApi: string;
  /** The ZOOM Platform public interface, e.g. https://api.zoom-platform.com */
  zoomApi: string;
  /** The store pages a button opens. */
  gogPage: string;
  zoomPage: string;
  /** The service's own proxy for the browser build; none means no price requests there. */
  proxy?: string;
}

const DEFAULT_STORE_SERVICES: StoreServices = {
  gogApi: 'https://api.gog.com',
  zoomApi: 'https://api.zoom-platform.com',
  gogPage: 'https://www.gog.com/en/game/',
  zoomPage: 'https://www.zoom-platform.com/product/',
};

export function storeServicesOf(setting: unknown): StoreServices {
  const s = setting && typeof setting === 'object' ? (setting as Partial<StoreServices>) : {};
  const text = (v: unknown, d: string) => (typeof v === 'string' && v ? v : d);
  return {
    gogApi: text(s.gogApi, DEFAULT_STORE_SERVICES.gogApi).replace(/\/+$/, ''),
    zoomApi: text(s.zoomApi, DEFAULT_STORE_SERVICES.zoomApi).replace(/\/+$/, ''),
    gogPage: text(s.gogPage, DEFAULT_STORE_SERVICES.gogPage),
    zoomPage: text(s.zoomPage, DEFAULT_STORE_SERVICES.zoomPage),
    proxy: typeof s.proxy === 'string' && s.proxy ? s.proxy : undefined,
  };
}

/** The store page of a link. */
export function affiliateLink(
  link: Pick<GetGameAfilliate, 'type' | 'nameId'>,
  services: StoreServices,
): string {
  const base = link.type === 'gog' ? services.gogPage : services.zoomPage;
  return `${base}${encodeURIComponent(link.nameId)}`;
}

/** The digits a currency writes after its decimal point (2 when the currency is unknown). */
function minorDigits(currency: string): number {
  try {
    return (
      new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ??
      2
    );
  } catch {
    return 2;
  }
}

/** An amount in minor units as a decimal text in the currency's own digits: 99 USD is 0.99, 500 JPY is 500. */
export function fromMinorUnits(amount: string, currency: string): string {
  const digits = minorDigits(currency);
  if (!/^\d+$/.test(amount) || digits === 0) return amount;
  const padded = amount.padStart(digits + 1, '0');
  return `${padded.slice(0, -digits)}.${padded.slice(-digits)}`;
}

/** What a button says of a price: "Free", or the price and its currency. */
export function priceCaption(p: StorePrice | undefined): string | undefined {
  if (!p?.price) return undefined;
  return Number(p.price) === 0 ? 'Free' : `${p.price} ${p.cur}`;
}

interface PriceLookupDeps {
  services: StoreServices;
  browser: boolean;
  getJson(url: string): Promise<any>;
  country(): Promise<string | undefined>;
  /** Stores a price; answers false once the game is no longer the selected one. */
  put(index: number, price: StorePrice): boolean;
}

/** Looks the prices of a game's store links up, one after another; the first failure ends it quietly. */
export async function lookUpStorePrices(
  links: readonly GetGameAfilliate[],
  d: PriceLookupDeps,
): Promise<void> {
  if (d.browser && !d.services.proxy) return;
  const via = (url: string) => (d.browser ? `${d.services.proxy}${url}` : url);
  for (const [index, link] of links.entries()) {
    let price: StorePrice | undefined;
    if (link.type === 'gog') {
      const country = (await d.country()) || 'US';
      const url = `${d.services.gogApi}/products/${encodeURIComponent(link.prodId ?? '')}/prices?countryCode=${encodeURIComponent(country)}`;
      const answer = await d.getJson(via(url));
      const final = answer?._embedded?.prices?.[0]?.finalPrice;
      if (typeof final === 'string' && final) {
        const [amount, cur = ''] = final.split(' ');
        price = { price: amount === '0' ? '0' : fromMinorUnits(amount, cur), cur };
      }
    } else if (link.type === 'zoom-platform') {
      const answer = await d.getJson(
        via(`${d.services.zoomApi}/public/product/${encodeURIComponent(link.nameId)}`),
      );
      const product = answer?.product;
      price = { price: product?.free === true ? '0.00' : String(product?.price ?? ''), cur: 'USD' };
    } else throw new Error('Unknown Afilliate Platform');
    if (price && !d.put(index, price)) return;
  }
}

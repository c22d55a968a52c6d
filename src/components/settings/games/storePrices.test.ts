/*
 * Checks how store prices are converted, captioned and looked up, with no network: the lookup gets
 * a fake getJson that records each address it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { fromMinorUnits, lookUpStorePrices, priceCaption, storeServicesOf } from './storePrices';

// Amounts are padded before the split: '5' in USD becomes '005', cut before its last two digits to
// 0.05, while JPY has no minor digits and passes through.
describe('store prices', () => {
  it.each([
    ['1999', 'EUR', '19.99'],
    ['99', 'USD', '0.99'],
    ['5', 'USD', '0.05'],
    ['500', 'JPY', '500'],
    ['1234', 'KWD', '1.234'],
  ])('%s %s -> %s', (amount, cur, text) => expect(fromMinorUnits(amount, cur)).toBe(text));

  it('says Free for a zero price', () => {
    expect(priceCaption({ price: '0', cur: 'USD' })).toBe('Free');
    expect(priceCaption({ price: '0.00', cur: 'USD' })).toBe('Free');
    expect(priceCaption({ price: '4.99', cur: 'USD' })).toBe('4.99 USD');
    expect(priceCaption(undefined)).toBeUndefined();
  });

  it('the browser build asks only through the service’s own proxy, and without one asks nothing', async () => {
    const asked: string[] = [];
    const getJson = async (url: string) => (asked.push(url), { product: { free: true } });
    const links = [{ type: 'zoom-platform' as const, nameId: 'x', name: 'X' }];
    const put = () => true;
    await lookUpStorePrices(links, {
      services: storeServicesOf({}),
      browser: true,
      getJson,
      country: async () => 'DE',
      put,
    });
    // Without a proxy the lookup returns before its first request.
    expect(asked).toEqual([]);
    await lookUpStorePrices(links, {
      services: storeServicesOf({ proxy: 'https://proxy.example/?u=' }),
      browser: true,
      getJson,
      country: async () => 'DE',
      put,
    });
    // The proxy text is put in front of the address as it stands, without encoding.
    expect(asked).toEqual(['https://proxy.example/?u=https://api.zoom-platform.com/public/product/x']);
  });
});

/*
 * Counts the addresses reaching a stubbed fetch to show when an early menu request is reused. Both
 * calls share one module-level slot, so the steps depend on their order.
 */
import { MENU_AHEAD_MAX_AGE_MS, requestMenuAhead, takeMenuRequest } from './menuRequest';

afterEach(() => vi.unstubAllGlobals());

describe('the menu request started ahead', () => {
  function countRequests() {
    const urls: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      return new Response('[]');
    });
    return urls;
  }

  it('is one request for its establishment, taken once; another establishment or an old one asks afresh', async () => {
    const urls = countRequests();
    requestMenuAhead('r 1', 0);
    requestMenuAhead('r 1', 10);
    await takeMenuRequest('r 1', 20);
    expect(urls).toEqual(['/api/restaurants/r%201/menu']);
    await takeMenuRequest('r 1', 30);
    expect(urls).toHaveLength(2);

    requestMenuAhead('r1', 0);
    // Taking for r2 empties the slot too, so r1's early reply is lost and r1 is asked again.
    await takeMenuRequest('r2', 0);
    await takeMenuRequest('r1', 0);
    expect(urls.slice(2)).toEqual(['/api/restaurants/r1/menu', '/api/restaurants/r2/menu', '/api/restaurants/r1/menu']);

    requestMenuAhead('r3', 0);
    // At exactly 30,000 ms the reply would still be reused.
    await takeMenuRequest('r3', MENU_AHEAD_MAX_AGE_MS + 1);
    expect(urls.filter((u) => u.includes('r3'))).toHaveLength(2);
  });
});

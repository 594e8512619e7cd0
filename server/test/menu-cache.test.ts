/*
 * Checks when the menu cache reads its change mark and when it therefore loads a row again.
 * Requests are played by calls to reader, and the loaders return fixed words, so the value that
 * comes back tells whether a loader's result or a kept row was used.
 */
import { describe, expect, it } from 'vitest';

import { MenuCache } from '../src/platform/menu-cache.js';

/** A cache over a change mark the test moves by hand, counting how often it is read. */
function cacheOverMark() {
  const mark = { value: 1, reads: 0 };
  const cache = new MenuCache(60, () => {
    mark.reads++;
    return mark.value;
  });
  return { cache, mark };
}

describe('menu cache readings of the change mark', () => {
  it('reads the mark once for the requests of one turn, and anew for a request after a write', async () => {
    const { cache, mark } = cacheOverMark();
    const [first, second] = await Promise.all([cache.reader(), cache.reader()]);
    expect(mark.reads).toBe(1);
    expect(await first.get('row', async () => 'old')).toBe('old');
    // The second loader's word must not appear, because the first reader has already filled the
    // row.
    expect(await second.get('row', async () => 'unused')).toBe('old');

    mark.value = 2; // another process wrote
    const later = await cache.reader();
    expect(mark.reads).toBe(2);
    expect(await later.get('row', async () => 'new')).toBe('new');
  });

  it('takes the reading after every request of the turn has asked for it', async () => {
    const { cache, mark } = cacheOverMark();
    // Fills the row under mark 1, so that a reader with an outdated mark would return "old" below.
    await (await cache.reader()).get('row', async () => 'old');
    // Not awaited, so the write and the second request still fall in the same turn.
    const early = cache.reader();
    mark.value = 2; // a write committed before the second request of the same turn asked
    const late = cache.reader();
    for (const reader of await Promise.all([early, late])) {
      expect(await reader.get('row', async () => 'new')).toBe('new');
    }
  });

  it('hands a failed reading to every request waiting for it, and reads again for the next', async () => {
    let fail = true;
    const cache = new MenuCache(60, () => {
      if (fail) throw new Error('database closed');
      return 1;
    });
    // The callback throws directly, yet the callers must receive the error as a rejected promise.
    await expect(Promise.all([cache.reader(), cache.reader()])).rejects.toThrow('database closed');
    fail = false;
    expect(await (await cache.reader()).get('row', async () => 'row')).toBe('row');
  });
});

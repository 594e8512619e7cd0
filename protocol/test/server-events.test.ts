/*
 * Checks that a reader holds unfinished text between pushes and returns only the events completed
 * by the latest one, so the order of pushes matters.
 */
import { describe, expect, it } from 'vitest';

import { ServerEventReader } from '../src/server-events.js';

describe('ServerEventReader', () => {
  it('hands back each event once its blank line has arrived, whatever the pieces', () => {
    const reader = new ServerEventReader();
    expect(reader.push(': connected\n\nevent: ord')).toEqual([]);
    expect(reader.push('er\ndata: {"id":1}\n')).toEqual([]);
    expect(reader.push('\nevent: order\r\ndata: {"id":2}\r\n\r\n: keep-alive\n\n')).toEqual([
      { event: 'order', data: '{"id":1}' },
      { event: 'order', data: '{"id":2}' },
    ]);
  });

  it('joins data lines and names unnamed events "message"', () => {
    // The space after the colon is optional, and the `id` line adds nothing to the event.
    expect(new ServerEventReader().push('data: a\ndata:b\nid: 7\n\n')).toEqual([
      { event: 'message', data: 'a\nb' },
    ]);
  });
});

/*
 * Runs the server as a separate process, kills it under a stream of orders, then opens its SQLite
 * file directly and compares it with the orders the server had acknowledged. The order matters:
 * the load must have ended before its lists are final, and the file is read only after the kill.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { expect, it } from 'vitest';

import { placeOrdersUntilGone, startServerProcess } from './server-process.js';

it('a server killed while it stores groups of orders has lost no acknowledged order, and stored each whole', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'durability-test-'));
  try {
    const server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    });
    const registered = await server.act({
      action: 'register',
      email: 'durable@example.test',
      password: 'durable-password',
      phone: '08031234567',
      first_name: 'Durable',
      last_name: 'Customer',
    });
    const menu = await server.act({ action: 'fetch-category', branch_id: 1 });
    // Two dishes make two lines per order, which the line_count check below relies on.
    const dishes = (menu['trending'] as { id: number }[]).slice(0, 2);
    const order = {
      action: 'place-order',
      branch_id: 1,
      token: registered['token'],
      items: dishes.map((dish, index) => ({ id: dish.id, item: dish, quantity: index + 1 })),
      delivery_type: 'pickup',
      delivery_address: [],
    };

    const load = placeOrdersUntilGone([server], order, 40);
    // A refusal weighs 1000, so a single one passes 300 at once and the next check shows it,
    // instead of the poll running into its timeout.
    await expect
      .poll(() => load.acknowledged.length + load.refused.length * 1000, { timeout: 30_000, interval: 5 })
      .toBeGreaterThan(300);
    expect(load.refused).toEqual([]);
    await server.kill();
    await load.ended;
    expect(load.cut()).toBeGreaterThan(0);

    const file = new SQLite(path.join(dataDir, 'restaurant.db'));
    try {
      const stored = file
        .prepare(
          `select order_number, total_kobo, (select count(*) from order_items where order_id = orders.id) as line_count
           from orders where customer_id = ?`,
        )
        .all((registered['data'] as { id: number }).id) as {
        order_number: string;
        total_kobo: number;
        line_count: number;
      }[];
      const byNumber = new Map(stored.map((row) => [row.order_number, row]));
      // An acknowledged order counts as missing if its row is absent, lacks a line or has another
      // total. Rounding matters because 1.15 * 100 gives 114.99999999999999 in floating point, not
      // 115. Stored orders whose reply did not arrive are not compared.
      const missing = load.acknowledged.filter(({ order_number, amount }) => {
        const row = byNumber.get(order_number);
        return !row || row.line_count !== 2 || row.total_kobo !== Math.round(amount * 100);
      });
      expect(missing).toEqual([]);
    } finally {
      file.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 90_000);

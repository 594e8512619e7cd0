/*
 * Compares the published schema file with the schema object in the code.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MenuDocument } from 'protocol';
import { expect, it } from 'vitest';

it('publishes the menu document schema as the code declares it (npm run write-schemas -w protocol)', () => {
  const published = path.resolve(import.meta.dirname, '../../protocol/schemas/menu-document.schema.json');
  // The round trip through JSON drops whatever a file cannot hold, such as symbol keys.
  expect(JSON.parse(fs.readFileSync(published, 'utf8'))).toEqual(JSON.parse(JSON.stringify(MenuDocument)));
});

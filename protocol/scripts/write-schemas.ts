/**
 * Writes the published JSON schemas made from the TypeBox schemas: `npm run write-schemas -w protocol`.
 * The files are committed; a server test checks that they match the schemas in the code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { MenuDocument } from '../src/menu-document.js';

const SCHEMA_FILES = { 'menu-document.schema.json': MenuDocument };

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '../schemas');
for (const [name, schema] of Object.entries(SCHEMA_FILES)) {
  fs.writeFileSync(path.join(folder, name), `${JSON.stringify(schema, null, 2)}\n`);
  console.log(`Wrote schemas/${name}`);
}

// Runs the browser journeys with the Chromium on PATH (or CHROME_PATH). Without a browser the
// journeys are skipped with a clear line, unless E2E_REQUIRED=1 makes that a failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const required = process.env.E2E_REQUIRED === '1';
  console.log(
    `${required ? 'FAIL' : 'SKIP'}: no Chromium found (install Debian's chromium or set CHROME_PATH); ` +
      'the browser journeys did not run.',
  );
  process.exit(required ? 1 : 0);
}

// A fresh database for every run, so the journeys start from the demo data.
const dataDir = process.env.E2E_DATA_DIR || new URL('.data', import.meta.url).pathname;
// The version journeys' server keeps its database beside it.
for (const dir of [dataDir, `${dataDir}-version`]) fs.rmSync(dir, { recursive: true, force: true });

const args = ['playwright', 'test', ...process.argv.slice(2)];
const result = spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromium } });
process.exit(result.status ?? 1);

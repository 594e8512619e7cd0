/*
 * Occupies a port, starts the real server program on it as a child process, and checks how that
 * process ends.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, expect, it } from 'vitest';

const run = promisify(execFile);
const serverRoot = path.resolve(import.meta.dirname, '..');

let busy: net.Server;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-start-'));
  busy = net.createServer();
  // Port 0 lets the system pick a free port, so the test does not depend on a fixed one.
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
});
afterAll(() => {
  busy.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('ends with one line naming PORT when its port is taken', async () => {
  const port = (busy.address() as net.AddressInfo).port;
  const start = run(path.join(serverRoot, '../node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  // A non-zero exit rejects the promise with the exit code and the output. The text is compared in
  // full, so a stack trace beside the message would fail the test.
  await expect(start).rejects.toMatchObject({
    code: 1,
    stderr: `Port ${port} on 127.0.0.1 is in use by another program: stop it, or set PORT to a free port (PORT=${port + 1} npm start).\n`,
  });
});

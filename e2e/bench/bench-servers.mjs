// The servers the page benches measure, over HTTP/1.1 (plain) or HTTP/2 (over TLS, with a certificate
// made for the run): the real server on a fresh data folder, and beside it a bare node:http server that
// sends the same start page bytes and the build's pictures, but no script: the floor of what the page
// can do before any code of the app runs.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

/** Which protocols to measure: BENCH_PROTOCOLS, "http1" and "http2" (default both). */
export function benchProtocols() {
  return (process.env.BENCH_PROTOCOLS || 'http1,http2').split(',').map((name) => name.trim());
}

/** The built app to measure: WEB_DIR, or a build made into app/www now. */
export function webBuild() {
  // npm runs the bench in e2e/; a relative WEB_DIR is taken from the folder it was started in.
  if (process.env.WEB_DIR) return path.resolve(process.env.INIT_CWD || process.cwd(), process.env.WEB_DIR);
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  return path.join(root, 'app/www');
}

/** A self-signed certificate for 127.0.0.1 in `dir`. */
function makeCertificate(dir) {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile) };
}

/** GET `url` as a browser asks for the start page; resolves to the status, headers and body bytes. */
function getPage(url, ca) {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(
      url,
      { ca, headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    request.on('error', reject);
  });
}

async function waitForPage(url, ca, server) {
  for (let attempt = 0; attempt < 120; attempt++) {
    if (server.exitCode !== null) throw new Error('the server stopped while starting');
    try {
      const page = await getPage(url, ca);
      if (page.status === 200) return page;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the server did not answer on ${url}`);
}

const TYPES = { '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json' };

/**
 * The bare server: "/" answers the captured start page as it came (compressed as the browser accepts it,
 * as the real server sends it), the build's other files but scripts as they stand, scripts not at all.
 */
function bareHandler(page, webDir) {
  return (req, res) => {
    const url = new URL(req.url, 'http://bare');
    if (url.pathname === '/') {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-encoding': page.headers['content-encoding'] ?? 'identity',
        'cache-control': 'no-cache',
      });
      return res.end(page.body);
    }
    const file = path.join(webDir, path.normalize(url.pathname));
    if (
      !file.startsWith(webDir) ||
      file.endsWith('.js') ||
      !fs.existsSync(file) ||
      !fs.statSync(file).isFile()
    ) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  };
}

/**
 * Starts the real server on `port` and the bare one on `port + 2` for `protocol` ("http1" or "http2").
 * Returns their addresses and `stop()`.
 */
export async function startBenchServers({ protocol, port, webDir }) {
  const dataDir = fs.mkdtempSync(path.join(tmpdir(), 'page-bench-'));
  const tls = protocol === 'http2' ? makeCertificate(dataDir) : undefined;
  const scheme = tls ? 'https' : 'http';
  const app = spawn('npm', ['start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // A fresh database in the run's folder, which also holds the certificate.
      CREATE_DATABASE: '1',
      WEB_DIR: webDir,
      ...(tls ? { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile } : {}),
    },
    // Its own complaints show, its log lines do not.
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const appURL = `${scheme}://127.0.0.1:${port}/`;
  const page = await waitForPage(appURL, tls?.cert, app).catch((error) => {
    if (app.exitCode === null) process.kill(-app.pid, 'SIGTERM');
    throw error;
  });

  const handler = bareHandler(page, webDir);
  const bare = tls
    ? http2.createSecureServer({ cert: tls.cert, key: tls.key, allowHTTP1: true }, handler)
    : http.createServer(handler);
  // The browser keeps its sessions open; they are ended with the bare server.
  const sessions = new Set();
  bare.on(tls ? 'session' : 'connection', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  await new Promise((resolve) => bare.listen(port + 2, '127.0.0.1', resolve));
  return {
    appURL,
    bareURL: `${scheme}://127.0.0.1:${port + 2}/`,
    async stop() {
      await new Promise((resolve) => {
        bare.close(resolve);
        for (const session of sessions) session.destroy();
      });
      process.kill(-app.pid, 'SIGTERM');
      await new Promise((resolve) => (app.exitCode !== null ? resolve() : app.once('exit', resolve)));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

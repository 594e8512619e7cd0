import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { ServerConfig } from '../platform/config.js';

/** Origins of the payment provider's own inline checkout: its script, its frame and its API. */
const PROVIDER_ORIGINS = ['https://*.paystack.co', 'https://*.paystack.com'];

/** Pages that must never be shown inside another site's frame (the card payment is entered there). */
export const UNFRAMEABLE_PATHS = new Set(['/restaurant-app/mobile/processors/paystack.php']);

type Directives = Record<string, string[]>;

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/**
 * The hashes of the start page's inline scripts and inline event handlers, so that the policy lets
 * exactly those run and no other inline code.
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes) && isExecutable(attributes))
    .map(([, , code = '']) => sha256(code));
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(
    ([, doubleQuoted, singleQuoted]) => sha256(decodeEntities(doubleQuoted ?? singleQuoted ?? '')),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/** Scripts of a data type (JSON state, import maps aside) are not run, so need no hash. */
function isExecutable(attributes: string): boolean {
  const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
  return type === undefined || type === 'module' || type === 'text/javascript' || type === 'importmap';
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The inline code of the web builds' start pages (the app's and the staff console's), read once at start. */
function startPageHashes(webDirs: string[]) {
  const html = webDirs
    .flatMap((webDir) => ['index.html', 'index.csr.html'].map((name) => path.join(webDir, name)))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  return inlineCodeHashes(html);
}

/**
 * The Content-Security-Policy of every page: everything from this server's own origin; the
 * provider's inline checkout when real keys are set or the app is built with the provider's script
 * (`PAYSTACK_INLINE_SCRIPT` on https); styles
 * inline (the toolkit writes component styles into the page as it runs); inline scripts only by the
 * hashes of the start page's and the payment page's own. The payment page may be framed by no site,
 * and allows `eval`: on the web the app's payment window is a popup of the same origin, whose
 * completion flag the app reads by running a script in it, which to the page is an `eval`.
 */
export function securityPolicy(
  config: Pick<ServerConfig, 'paystackSecretKey' | 'paystackInlineScript' | 'publicUrl'>,
  inline: { scripts: string[]; handlers: string[] },
  page: 'app' | 'payment',
): Directives {
  const providerScript = config.paystackInlineScript?.startsWith('https://') ?? false;
  const provider = config.paystackSecretKey || providerScript ? PROVIDER_ORIGINS : [];
  const self = ["'self'"];
  const publicOrigin = new URL(config.publicUrl).origin;
  return {
    'default-src': self,
    'base-uri': self,
    'object-src': ["'none'"],
    'script-src': [...self, ...inline.scripts, ...provider, ...(page === 'payment' ? ["'unsafe-eval'"] : [])],
    'script-src-attr': inline.handlers.length > 0 ? ["'unsafe-hashes'", ...inline.handlers] : ["'none'"],
    'style-src': [...self, "'unsafe-inline'", ...provider],
    'img-src': [...self, 'data:', 'blob:', ...provider],
    'font-src': [...self, 'data:', ...provider],
    'connect-src': [...self, publicOrigin, ...provider],
    'frame-src': [...self, ...provider],
    'worker-src': self,
    'manifest-src': self,
    'form-action': [...self, ...provider],
    'frame-ancestors': page === 'payment' ? ["'none'"] : self,
  };
}

function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`)
    .join('; ');
}

/** The headers that mean something on a reply of any kind: no type sniffing, HTTPS only, who may embed it. */
const EVERY_REPLY = new Set([
  'x-content-type-options',
  'strict-transport-security',
  'cross-origin-resource-policy',
]);

/**
 * Security headers on every reply (`nosniff`, HTTPS only, who may embed it), the others (the policy
 * above, frame protection, a Referrer-Policy, ...) on what a browser shows as a document, and on the
 * payment page a policy and frame header that no site may frame it under.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: Pick<
    ServerConfig,
    'paystackSecretKey' | 'paystackInlineScript' | 'publicUrl' | 'webDir' | 'staffWebDir'
  >,
  paymentPageInlineScripts: string[],
): Promise<void> {
  const startPage = startPageHashes([config.webDir, config.staffWebDir]);
  const inline = {
    scripts: [...startPage.scripts, ...paymentPageInlineScripts.map(sha256)],
    handlers: startPage.handlers,
  };
  const headers = Object.entries(
    headersOf({
      contentSecurityPolicy: { useDefaults: false, directives: securityPolicy(config, inline, 'app') },
      // The app's native shells run on origins of their own and show the server's pictures.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // The payment page's window is opened by the app, which reads its flag across the opener.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    }),
  );
  // The rest only mean something for a document, so the action replies (JSON, most of the traffic)
  // go without their kilobyte of text, which a slow network would carry with every request.
  const everyReply = headers.filter(([name]) => EVERY_REPLY.has(name));
  const documents = headers.filter(([name]) => !EVERY_REPLY.has(name));
  const unframeable = new Map([
    ['content-security-policy', policyText(securityPolicy(config, inline, 'payment'))],
    ['x-frame-options', 'DENY'],
  ]);
  const unframeableDocuments = documents.map(([name, value]): [string, string] => [
    name,
    unframeable.get(name) ?? value,
  ]);
  // Set as the reply is sent (one hook for all of them), each unless the route has set its own.
  app.addHook('onSend', (request, reply, payload, done) => {
    for (const [name, value] of everyReply) if (!reply.hasHeader(name)) reply.header(name, value);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) {
      const unframeablePage = UNFRAMEABLE_PATHS.has(request.routeOptions.url ?? '');
      for (const [name, value] of unframeablePage ? unframeableDocuments : documents) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
    }
    done(null, payload);
  });
}

/**
 * The headers the helmet middleware sets with these options, worked out once: they are the same on
 * every reply, and building the middleware anew for each request was a large share of a small reply's cost.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

/*
 * Gives `loadConfig` small environments and compares the settings or the error that come out.
 * Refusal has two stages: `loadConfig` throws for a value or pair it cannot accept, while
 * `startProblem` takes a loaded configuration and returns a text, or null if the server may start
 * with it. One test starts the real server as a child process, to see the message and exit code an
 * operator gets.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { describe, expect, it } from 'vitest';

import { CannotStart } from '../src/platform/cannot-start.js';
import { loadConfig, startProblem } from '../src/platform/config.js';

const run = promisify(execFile);

describe('payment provider keys', () => {
  it.each([
    [{}, undefined, 'pk_test_sandbox'],
    [{ PAYSTACK_SECRET_KEY: 'sk_live_x', PAYSTACK_PUBLIC_KEY: 'pk_live_x' }, 'sk_live_x', 'pk_live_x'],
  ])('%o gives the secret key %s and the public key %s', (env, secret, publicKey) => {
    const config = loadConfig(env);
    expect(config.paystackSecretKey).toBe(secret);
    expect(config.paystackPublicKey).toBe(publicKey);
  });

  it('refuses a secret key without its public key rather than pairing it with the sandbox key', () => {
    // The message must name the missing variable, not the one that was given.
    expect(() => loadConfig({ PAYSTACK_SECRET_KEY: 'sk_live_x' })).toThrow(/PAYSTACK_PUBLIC_KEY/);
  });
});

describe('TRUST_PROXY', () => {
  // A number is read as a hop count and a list becomes an array, with the spaces around its commas
  // dropped.
  it.each([
    [undefined, false],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8 ,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('%j trusts %j', (value, trusted) => {
    // An undefined value leaves the variable out altogether, which is the case to test, rather
    // than passing a key that holds undefined.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });
});

describe('production mode', () => {
  // The demo data default follows the mode, on in development and off in production, and SEED_DEMO
  // overrides it either way. A production start needs the payment keys or PAYMENTS_SANDBOX=1.
  it.each([
    [{}, { production: false, seedDemo: true }, null],
    [{ SEED_DEMO: '0' }, { production: false, seedDemo: false }, null],
    [{ NODE_ENV: 'production' }, { production: true, seedDemo: false }, /PAYSTACK_SECRET_KEY/],
    [{ NODE_ENV: 'production', PAYMENTS_SANDBOX: '1', SEED_DEMO: '1' }, { seedDemo: true }, null],
    [
      { NODE_ENV: 'production', PAYSTACK_SECRET_KEY: 'sk_live_x', PAYSTACK_PUBLIC_KEY: 'pk_live_x' },
      {},
      null,
    ],
  ])('%o gives %o, and may start unless %s', (env, fields, problem) => {
    const config = loadConfig(env);
    // Compares only the fields a row names. The empty object of the last row accepts any
    // configuration, so that row tests just the permission to start.
    expect(config).toMatchObject(fields);
    if (problem) expect(startProblem(config)).toMatch(problem);
    else expect(startProblem(config)).toBeNull();
  });

  it('refuses a switch that is neither 1 nor 0', () => {
    expect(() => loadConfig({ SEED_DEMO: 'yes' })).toThrow(/SEED_DEMO must be 1 or 0/);
  });
});

describe('bad settings', () => {
  it.each([
    [
      { MENU_CACHE_SECONDS: 'ten' },
      'MENU_CACHE_SECONDS must be a whole number of 0 or more (default 30); got "ten".',
    ],
    [{ PORT: '-1' }, 'PORT must be a whole number of 0 or more (default 8100); got "-1".'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL must be one of silent, fatal, error, warn, info, debug, trace; got "verbose".',
    ],
    [
      { TRUST_PROXY: 'yes' },
      `TRUST_PROXY must be 0, a hop count, or the proxies' addresses or ranges, comma separated (10.0.0.5, 10.0.0.0/24); "yes" is none of these.`,
    ],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /"10\.0\.0\.0\/33" is none of these/],
    [{ CREATE_DATABASE: 'yes' }, 'CREATE_DATABASE must be 1 or 0 (or true or false); got "yes".'],
  ])('%o is refused in one line naming the setting and what it takes', (env, message) => {
    expect(() => loadConfig(env)).toThrow(CannotStart);
    // A string only has to occur within the message, so the full output is compared in the child
    // process test further down.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('refuses a TRUST_PROXY hop count in production, where only the listed proxies may be believed', () => {
    const production = { NODE_ENV: 'production', PAYMENTS_SANDBOX: '1' };
    // The hop count loads without an error and is turned down only by `startProblem`. The same
    // value outside production, checked last, gives null.
    expect(startProblem(loadConfig({ ...production, TRUST_PROXY: '1' }))).toMatch(
      /^In production TRUST_PROXY must list the proxies' addresses/,
    );
    expect(startProblem(loadConfig({ ...production, TRUST_PROXY: '10.0.0.5' }))).toBeNull();
    expect(startProblem(loadConfig({ TRUST_PROXY: '1' }))).toBeNull();
  });

  it('ends a server start with the one line and code 1', async () => {
    // `LOG_LEVEL` comes after the inherited variables and so wins over them. A start that succeeds
    // is turned into null, which fails the comparison below, while a failure yields the error
    // carrying the exit code and stderr.
    const failure = await run(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, LOG_LEVEL: 'verbose' },
    }).then(
      () => null,
      (error: unknown) => error as { code: number; stderr: string },
    );
    // The text must be equal to its final newline, so a stack trace or a second line would fail
    // the test.
    expect(failure).toMatchObject({
      code: 1,
      stderr: 'LOG_LEVEL must be one of silent, fatal, error, warn, info, debug, trace; got "verbose".\n',
    });
  });
});

describe('TLS_CERT and TLS_KEY', () => {
  // The scheme of the public address follows from whether TLS is set, with no setting of its own
  // in these rows.
  it.each([
    { env: {}, tls: undefined, url: 'http://127.0.0.1:8100' },
    {
      env: { TLS_CERT: '/etc/tls/cert.pem', TLS_KEY: '/etc/tls/key.pem' },
      tls: { certFile: '/etc/tls/cert.pem', keyFile: '/etc/tls/key.pem' },
      url: 'https://127.0.0.1:8100',
    },
  ])('$env: TLS $tls, public address $url', ({ env, tls, url }) => {
    const config = loadConfig(env);
    expect([config.tls, config.publicUrl]).toEqual([tls, url]);
  });

  // Both halves are tried, since a check of just one variable would miss the other case.
  it.each([{ TLS_CERT: 'cert.pem' }, { TLS_KEY: 'key.pem' }])('refuses one without the other: %o', (env) => {
    expect(() => loadConfig(env)).toThrow(CannotStart);
    expect(() => loadConfig(env)).toThrow('TLS_CERT and TLS_KEY must be set together.');
  });
});

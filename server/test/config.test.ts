import { describe, expect, it } from 'vitest';

import { loadConfig, startProblem } from '../src/platform/config.js';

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
    expect(() => loadConfig({ PAYSTACK_SECRET_KEY: 'sk_live_x' })).toThrow(/PAYSTACK_PUBLIC_KEY/);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8 ,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('%j trusts %j', (value, trusted) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });
});

describe('production mode', () => {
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
    expect(config).toMatchObject(fields);
    if (problem) expect(startProblem(config)).toMatch(problem);
    else expect(startProblem(config)).toBeNull();
  });

  it('refuses a switch that is neither 1 nor 0', () => {
    expect(() => loadConfig({ SEED_DEMO: 'yes' })).toThrow(/SEED_DEMO must be 1 or 0/);
  });
});

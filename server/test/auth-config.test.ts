import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { ConfigError, loadConfig, startupWarnings } from '../src/config.js';
import { DEV_KEY_FILE } from '../src/phone-auth/keys.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-config-'));
  dirs.push(dir);
  return dir;
}
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const p256 = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
const PEM = p256.export({ type: 'pkcs8', format: 'pem' }) as string;
const JWK = JSON.stringify(p256.export({ format: 'jwk' }));
const goodProduction = {
  NODE_ENV: 'production',
  SMS_SENDER: 'http',
  SMS_HTTP_URL: 'https://sms.invalid/send',
  PHONE_AUTH_SIGNING_KEY: PEM,
};

describe('sign-in settings', () => {
  describe('refuse to start, naming the setting', () => {
    const cases: [string, NodeJS.ProcessEnv, string][] = [
      ['production without a sender', { ...goodProduction, SMS_SENDER: undefined }, 'SMS_SENDER'],
      ['production with the console sender', { ...goodProduction, SMS_SENDER: 'console' }, 'SMS_SENDER'],
      ['an unknown sender', { SMS_SENDER: 'pigeon' }, 'SMS_SENDER'],
      ['the http sender without an address', { ...goodProduction, SMS_HTTP_URL: undefined }, 'SMS_HTTP_URL'],
      ['the http sender with a non-http address', { ...goodProduction, SMS_HTTP_URL: 'ftp://x/' }, 'SMS_HTTP_URL'],
      ['production without a signing key', { ...goodProduction, PHONE_AUTH_SIGNING_KEY: '' }, 'PHONE_AUTH_SIGNING_KEY'],
      ['a key that is no key', { PHONE_AUTH_SIGNING_KEY: 'hunter2' }, 'PHONE_AUTH_SIGNING_KEY'],
      [
        'a key on another curve',
        {
          PHONE_AUTH_SIGNING_KEY: crypto
            .generateKeyPairSync('ec', { namedCurve: 'P-384' })
            .privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        },
        'PHONE_AUTH_SIGNING_KEY',
      ],
      [
        'a public key only',
        { PHONE_AUTH_SIGNING_KEY: crypto.createPublicKey(p256).export({ type: 'spki', format: 'pem' }) as string },
        'PHONE_AUTH_SIGNING_KEY',
      ],
      ['a test number without a code', { PHONE_AUTH_TEST_NUMBERS: '+919999999999' }, 'PHONE_AUTH_TEST_NUMBERS'],
      ['a test number with a short code', { PHONE_AUTH_TEST_NUMBERS: '+919999999999:123' }, 'PHONE_AUTH_TEST_NUMBERS'],
      ['a test number without "+"', { PHONE_AUTH_TEST_NUMBERS: '919999999999:123456' }, 'PHONE_AUTH_TEST_NUMBERS'],
      [
        'test numbers in production',
        { ...goodProduction, PHONE_AUTH_TEST_NUMBERS: '+919999999999:123456' },
        'PHONE_AUTH_TEST_NUMBERS',
      ],
      [
        'test numbers in production with an allowing setting other than "yes"',
        {
          ...goodProduction,
          PHONE_AUTH_TEST_NUMBERS: '+919999999999:123456',
          PHONE_AUTH_ALLOW_TEST_NUMBERS_IN_PRODUCTION: '1',
        },
        'PHONE_AUTH_TEST_NUMBERS',
      ],
      [
        'unlimited test numbers in production',
        { ...goodProduction, PHONE_AUTH_TEST_NUMBERS_UNLIMITED: 'yes' },
        'PHONE_AUTH_TEST_NUMBERS_UNLIMITED',
      ],
      [
        'a plain-http gateway in production',
        { ...goodProduction, SMS_HTTP_URL: 'http://sms.invalid/' },
        'SMS_HTTP_URL',
      ],
      ['a limit without a period', { LIMIT_START_PER_ADDRESS: '20' }, 'LIMIT_START_PER_ADDRESS'],
      ['a limit of none', { LIMIT_LOGIN_PER_ADDRESS: '0/1h' }, 'LIMIT_LOGIN_PER_ADDRESS'],
      [
        'a limit with an unknown unit',
        { LIMIT_FAILED_CODES_PER_NUMBER: '10/1h,20/1w' },
        'LIMIT_FAILED_CODES_PER_NUMBER',
      ],
      ['a proxy that is no address', { TRUST_PROXY: 'proxy.example' }, 'TRUST_PROXY'],
      ['a proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
      ['an idle lifetime longer than the whole', { ACCESS_TOKEN_IDLE: '200d' }, 'ACCESS_TOKEN_IDLE'],
      ['a lifetime without a unit', { ACCESS_TOKEN_LIFETIME: '180' }, 'ACCESS_TOKEN_LIFETIME'],
      ['a request timeout below 100 ms', { REQUEST_TIMEOUT_MS: '10' }, 'REQUEST_TIMEOUT_MS'],
    ];
    for (const [name, env, setting] of cases) {
      it(name, () => {
        assert.throws(
          () => loadConfig({ DATA_DIR: tempDir(), ...env }),
          (err: Error) => err instanceof ConfigError && err.message.includes(setting),
        );
      });
    }
  });

  it('never echoes a bad signing key in its message', () => {
    const secret = '-----BEGIN PRIVATE KEY-----\nTOPSECRET\n-----END PRIVATE KEY-----';
    assert.throws(
      () => loadConfig({ DATA_DIR: tempDir(), PHONE_AUTH_SIGNING_KEY: secret }),
      (err: Error) => !err.message.includes('TOPSECRET'),
    );
  });

  it('starts in production with an http sender and a key given as PEM (one line too) or JWK', () => {
    for (const key of [PEM, PEM.replace(/\n/g, '\\n'), JWK]) {
      const dataDir = tempDir();
      const config = loadConfig({ ...goodProduction, DATA_DIR: dataDir, PHONE_AUTH_SIGNING_KEY: key });
      assert.deepEqual(config.sms, { kind: 'http', url: goodProduction.SMS_HTTP_URL, token: undefined });
      assert.equal(config.phoneAuth.keys.publicKey.export({ format: 'jwk' }).x, p256.export({ format: 'jwk' }).x);
      assert.deepEqual(fs.readdirSync(dataDir), [], 'a key was written although one is configured');
    }
  });

  it('generates a development key once into the data folder and reuses it', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir });
    const second = loadConfig({ DATA_DIR: dataDir });
    assert.equal(second.phoneAuth.keys.kid, first.phoneAuth.keys.kid);
    assert.equal(fs.statSync(path.join(dataDir, DEV_KEY_FILE)).mode & 0o077, 0, 'the key file is readable by others');
    assert.notEqual(loadConfig({ DATA_DIR: tempDir() }).phoneAuth.keys.kid, first.phoneAuth.keys.kid);
    assert.deepEqual(first.sms, { kind: 'console' });
  });

  it('reads test numbers with their fixed codes', () => {
    const config = loadConfig({
      DATA_DIR: tempDir(),
      PHONE_AUTH_TEST_NUMBERS: ' +919999999999:123456, +15550000001:000000 ,',
    });
    assert.deepEqual(
      [...config.phoneAuth.testNumbers],
      [
        ['+919999999999', '123456'],
        ['+15550000001', '000000'],
      ],
    );
  });

  it('allows test numbers in production only by the named setting, and warns at every start', () => {
    const config = loadConfig({
      ...goodProduction,
      DATA_DIR: tempDir(),
      PHONE_AUTH_TEST_NUMBERS: '+919999999999:123456',
      PHONE_AUTH_ALLOW_TEST_NUMBERS_IN_PRODUCTION: 'yes',
    });
    assert.deepEqual([...config.phoneAuth.testNumbers.keys()], ['+919999999999']);
    const [warning, ...more] = startupWarnings(config);
    assert.match(warning, /WARNING: test numbers sign in with a fixed code in production \(\+919999999999\)/);
    assert.deepEqual(more, []);
    assert.deepEqual(
      startupWarnings(loadConfig({ DATA_DIR: tempDir(), PHONE_AUTH_TEST_NUMBERS: '+919999999999:123456' })),
      [],
    );
  });

  it('reads limits, lifetimes and proxies', () => {
    const config = loadConfig({
      DATA_DIR: tempDir(),
      LIMIT_FAILED_CODES_PER_NUMBER: '3/15m, 7/2d',
      ACCESS_TOKEN_IDLE: '12h',
      TRUST_PROXY: '10.0.0.0/8, ::1, loopback',
    });
    assert.deepEqual(config.limits.failedCodesPerNumber, [
      { count: 3, windowMs: 15 * 60_000 },
      { count: 7, windowMs: 2 * 86_400_000 },
    ]);
    assert.deepEqual(config.limits.sendsPerNumberAndAddress, [{ count: 5, windowMs: 3_600_000 }]);
    assert.deepEqual(config.limits.failedCodesPerNumberAndAddress, [
      { count: 10, windowMs: 3_600_000 },
      { count: 20, windowMs: 86_400_000 },
    ]);
    assert.deepEqual(config.accessToken, { idleMs: 12 * 3_600_000, lifetimeMs: 180 * 86_400_000 });
    assert.deepEqual(config.trustProxy, ['10.0.0.0/8', '::1', 'loopback']);
  });
});

/*
 * Checks how `loadSettings` turns a set of environment variables, and an optional JSON file they
 * point to, into server settings. The environment is passed in as a plain object, so the cases
 * need no change to `process.env`. One table lists inputs that must load, with the fields they
 * should give; the other lists inputs that must throw, with text the error has to contain. Both
 * tables are built while Vitest collects the tests, so the temporary folder has to exist before
 * any hook or test runs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from '@velmora/protocol';
import { loadSettings } from '../src/settings';

/**
 * Created as the module loads rather than in `beforeAll`, because the tables below write files
 * here during collection, which comes before the hooks.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-settings-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Gives each file its own name. The files are all written before the first test reads one, so with
 * a shared name the last content would replace the earlier ones.
 */
let files = 0;
/**
 * Writes the content unchanged, so a case can supply broken JSON, and returns the full path to put
 * in `VELMORA_SETTINGS`. The first call gives `settings-1.json`, the next `settings-2.json`, so
 * `none.json` is never created and can serve as the missing file.
 */
function settingsFile(content: string): string {
  files += 1;
  const file = path.join(folder, `settings-${files}.json`);
  writeFileSync(file, content);
  return file;
}

/**
 * Kept as text because environment values are strings; the firebase case parses it again to get
 * the object it expects.
 */
const FIREBASE = JSON.stringify({
  apiKey: 'key',
  authDomain: 'velmora.example',
  projectId: 'velmora',
  appId: 'app',
});
/** The secrets every server behind one load balancer must share. */
const FIREBASE_SECRETS = {
  VELMORA_RAZORPAY_API_BASE: 'https://api.razorpay.com',
  VELMORA_RAZORPAY_KEY_ID: 'rzp_live_velmora',
  VELMORA_RAZORPAY_CHECKOUT_URL: 'https://checkout.razorpay.com/v1/checkout.js',
  VELMORA_RAZORPAY_KEY_SECRET: 'rzp-live-secret',
  VELMORA_RAZORPAY_WEBHOOK_SECRET: 'rzp-webhook-secret',
  VELMORA_OPERATOR_TOKEN: 'operator-token-of-at-least-32-characters',
};

describe('loadSettings', () => {
  it('works with no settings at all', () => {
    // With nothing set in the environment, the values below have to come from the defaults.
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      backendMode: 'local',
      firebase: null,
      testPhoneNumbers: {},
      logRequests: true,
    });
  });

  // A row holds a label, an environment and the fields expected from it. Where
  // `VELMORA_RAZORPAY_API_BASE: undefined` follows the spread of `FIREBASE_SECRETS`, the order
  // matters: the later key replaces the spread one and so takes that setting away. Two rows fix
  // precedence: `PORT` 9000 with `VELMORA_PORT` 9001 gives 9001, and in the file row port 7000
  // survives from the file while `rzp_test_env` replaces `rzp_test_file`.
  it.each<[string, NodeJS.ProcessEnv, Partial<ServerSettings>]>([
    ['PORT', { PORT: '9000' }, { port: 9000 }],
    ['VELMORA_PORT over PORT', { PORT: '9000', VELMORA_PORT: '9001' }, { port: 9001 }],
    [
      'plain texts',
      {
        VELMORA_HOST: '0.0.0.0',
        VELMORA_DATA_DIR: '/data',
        VELMORA_STORE_APP_ID: 'in.x',
        VELMORA_ABOUT_LINKS: 'Mail care@x.in',
      },
      { host: '0.0.0.0', dataDir: '/data', storeAppId: 'in.x', aboutLinks: 'Mail care@x.in' },
    ],
    [
      'links',
      {
        VELMORA_RAZORPAY_API_BASE: 'https://api.razorpay.com',
        VELMORA_GEOCODER_URL: 'https://geo.example/reverse',
        VELMORA_RATE_LIST_URL: '/media/other.pdf',
      },
      {
        razorpayApiBase: 'https://api.razorpay.com',
        geocoderUrl: 'https://geo.example/reverse',
        rateListUrl: '/media/other.pdf',
      },
    ],
    ['a boolean', { VELMORA_LOG_REQUESTS: 'false' }, { logRequests: false }],
    ['no trusted proxy', { VELMORA_TRUST_PROXY: 'false' }, { trustProxy: false }],
    ['a proxy hop count', { VELMORA_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'proxy addresses',
      { VELMORA_TRUST_PROXY: '10.0.0.0/8, loopback' },
      { trustProxy: ['10.0.0.0/8', 'loopback'] },
    ],
    [
      'test phone numbers',
      { VELMORA_TEST_PHONE_NUMBERS: '+919000000001:123456, +919000000002:auto' },
      { testPhoneNumbers: { '+919000000001': '123456', '+919000000002': 'auto' } },
    ],
    [
      'firebase mode with its configuration and shared secrets',
      {
        VELMORA_BACKEND_MODE: 'firebase',
        VELMORA_FIREBASE_CONFIG: FIREBASE,
        ...FIREBASE_SECRETS,
      },
      {
        backendMode: 'firebase',
        firebase: JSON.parse(FIREBASE) as ServerSettings['firebase'],
        operatorToken: FIREBASE_SECRETS.VELMORA_OPERATOR_TOKEN,
        razorpayApiBase: 'https://api.razorpay.com',
      },
    ],
    [
      'firebase mode on the sandbox when asked for',
      {
        VELMORA_BACKEND_MODE: 'firebase',
        VELMORA_FIREBASE_CONFIG: FIREBASE,
        ...FIREBASE_SECRETS,
        VELMORA_RAZORPAY_API_BASE: undefined,
        VELMORA_RAZORPAY_SANDBOX: 'true',
      },
      { backendMode: 'firebase', razorpaySandbox: true },
    ],
    [
      'a file, with the environment over it',
      {
        VELMORA_SETTINGS: settingsFile('{"port": 7000, "razorpayKeyId": "rzp_test_file"}'),
        VELMORA_RAZORPAY_KEY_ID: 'rzp_test_env',
      },
      { port: 7000, razorpayKeyId: 'rzp_test_env' },
    ],
  ])('reads %s', (_name, env, expected) => {
    // A partial match: settings that a row does not list are not compared.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // Planted in several refused inputs so that the test can search the error message for it. JSON
  // parse errors can quote their input, so passing such an error's text through could reveal it.
  const SECRET = 'sk-very-secret-4711';
  // The third column is text the message must contain, such as a variable name or a settings key.
  // The spread `map` adds two rows, each a live firebase setup with one variable removed; for the
  // key id the message must hold `"razorpayKeyId" (VELMORA_RAZORPAY_KEY_ID)`, both names together.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['a port that is no number', { VELMORA_PORT: 'eighty' }, 'VELMORA_PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['an unknown mode', { VELMORA_BACKEND_MODE: 'cloud' }, 'VELMORA_BACKEND_MODE'],
    ['firebase mode without its configuration', { VELMORA_BACKEND_MODE: 'firebase' }, 'firebase'],
    [
      'firebase mode without a shared operator token',
      {
        VELMORA_BACKEND_MODE: 'firebase',
        VELMORA_FIREBASE_CONFIG: FIREBASE,
        VELMORA_RAZORPAY_KEY_SECRET: FIREBASE_SECRETS.VELMORA_RAZORPAY_KEY_SECRET,
        VELMORA_RAZORPAY_WEBHOOK_SECRET: FIREBASE_SECRETS.VELMORA_RAZORPAY_WEBHOOK_SECRET,
      },
      'operatorToken',
    ],
    [
      'firebase mode on the sandbox that takes every payment, not asked for',
      {
        VELMORA_BACKEND_MODE: 'firebase',
        VELMORA_FIREBASE_CONFIG: FIREBASE,
        ...FIREBASE_SECRETS,
        VELMORA_RAZORPAY_API_BASE: undefined,
      },
      'razorpayApiBase',
    ],
    ...(
      [
        ['VELMORA_RAZORPAY_KEY_ID', 'razorpayKeyId'],
        ['VELMORA_RAZORPAY_CHECKOUT_URL', 'razorpayCheckoutUrl'],
      ] as const
    ).map(([variable, key]): [string, NodeJS.ProcessEnv, string] => [
      `a live Orders API with the sandbox's ${key}`,
      {
        VELMORA_BACKEND_MODE: 'firebase',
        VELMORA_FIREBASE_CONFIG: FIREBASE,
        ...FIREBASE_SECRETS,
        [variable]: undefined,
      },
      `"${key}" (${variable})`,
    ]),
    [
      'a live Orders API and the sandbox at once',
      {
        VELMORA_BACKEND_MODE: 'firebase',
        VELMORA_FIREBASE_CONFIG: FIREBASE,
        ...FIREBASE_SECRETS,
        VELMORA_RAZORPAY_SANDBOX: 'true',
      },
      'VELMORA_RAZORPAY_SANDBOX (razorpaySandbox)',
    ],
    ['a proxy list of blanks', { VELMORA_TRUST_PROXY: ' , ' }, 'VELMORA_TRUST_PROXY'],
    [
      'a configuration that is not JSON',
      { VELMORA_FIREBASE_CONFIG: `{${SECRET}` },
      'VELMORA_FIREBASE_CONFIG',
    ],
    [
      'a configuration missing a field',
      { VELMORA_FIREBASE_CONFIG: JSON.stringify({ apiKey: SECRET }) },
      'VELMORA_FIREBASE_CONFIG',
    ],
    [
      'a link of another scheme',
      { VELMORA_RAZORPAY_API_BASE: `ftp://${SECRET}` },
      'VELMORA_RAZORPAY_API_BASE',
    ],
    [
      'a test number of another country',
      { VELMORA_TEST_PHONE_NUMBERS: '+14155550100:123456' },
      'VELMORA_TEST_PHONE_NUMBERS',
    ],
    [
      'a test code of five digits',
      { VELMORA_TEST_PHONE_NUMBERS: '+919000000001:12345' },
      'VELMORA_TEST_PHONE_NUMBERS',
    ],
    ['a boolean that is neither', { VELMORA_LOG_REQUESTS: 'maybe' }, 'VELMORA_LOG_REQUESTS'],
    [
      'a missing settings file',
      { VELMORA_SETTINGS: path.join(folder, 'none.json') },
      'VELMORA_SETTINGS',
    ],
    [
      'a settings file that is not JSON',
      { VELMORA_SETTINGS: settingsFile(`{"razorpayKeySecret": "${SECRET}"`) },
      'VELMORA_SETTINGS',
    ],
    [
      'an unknown key in the file',
      { VELMORA_SETTINGS: settingsFile('{"colour": "blue"}') },
      'colour',
    ],
    [
      'a secret of the wrong type in the file',
      { VELMORA_SETTINGS: settingsFile('{"razorpayKeySecret": 987654321}') },
      'razorpayKeySecret',
    ],
  ])('refuses %s, naming the setting and no value', (_name, env, named) => {
    // Stays empty if `loadSettings` returns normally. The first check below then fails, because no
    // row expects an empty text, so a missing error cannot pass unnoticed.
    let message = '';
    try {
      loadSettings(env);
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toContain(named);
    expect(message).not.toContain(SECRET);
    // The value from the wrong-type row. It has to be a number there, so `SECRET` cannot stand in
    // for it and it needs its own check.
    expect(message).not.toContain('987654321');
  });
});

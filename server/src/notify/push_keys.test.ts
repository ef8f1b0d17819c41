/*
 * Runs loadPushKeys on real files, with settings in local mode that carry no push keys, so that
 * each call must read or make the key file. Each test gets its own temporary directory, removed
 * afterwards, and no pair made by one test can be found by another.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverSettingsSchema } from '@velmora/protocol';
import { PUSH_KEYS_FILE, loadPushKeys } from './push_keys';

const settings = serverSettingsSchema.parse({ backendMode: 'local' });

describe('loadPushKeys on a local server', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-push-keys-'));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('makes a pair on first start, readable by the owner only, and keeps it', () => {
    const first = loadPushKeys(settings, dataDir, () => undefined);
    const file = path.join(dataDir, PUSH_KEYS_FILE);
    // The mode also holds the file type bits; the mask leaves the permissions, so 0o100600
    // compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadPushKeys(settings, dataDir, () => undefined)).toEqual(first);
  });

  // The first content is not JSON at all; the second is, but its key is a number and the private
  // key is absent.
  it.each([
    ['is cut short', '{"publicKey": "BD'],
    ['holds something else', '{"publicKey": 1}'],
  ])('makes a new pair, with a warning, when the file %s', (_name, content) => {
    const file = path.join(dataDir, PUSH_KEYS_FILE);
    writeFileSync(file, content);
    const warnings: string[] = [];
    const keys = loadPushKeys(settings, dataDir, (warning) => warnings.push(warning));
    expect(keys?.publicKey.length).toBeGreaterThan(40);
    expect(warnings).toEqual([expect.stringContaining('new ones are made')]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ publicKey: keys?.publicKey });
  });
});

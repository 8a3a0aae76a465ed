import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DATA_KEY_FILE, DataKey, DataKeyError } from './data-key';
import { loadSettings, SettingsError } from './settings';
import { callApi, registerSeller, type TestServer, testServer } from './testing';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function server(...args: Parameters<typeof testServer>): Promise<TestServer> {
  const s = await testServer(...args);
  servers.push(s);
  return s;
}

const hexKey = () => randomBytes(32).toString('hex');

describe('sealing', () => {
  const key = DataKey.fromHex(hexKey());

  it('opens what it sealed, for the same purpose only, and never with another key', () => {
    const sealed = key.seal('id_card:7', '11010519491231002X');
    expect(sealed).not.toContain('11010519491231002X');
    expect(key.seal('id_card:7', '11010519491231002X')).not.toBe(sealed);
    expect(key.open('id_card:7', sealed)).toBe('11010519491231002X');
    expect(() => key.open('id_card:8', sealed)).toThrow(DataKeyError);
    expect(() => DataKey.fromHex(hexKey()).open('id_card:7', sealed)).toThrow(DataKeyError);
    const flipped = sealed.slice(0, -2) + (sealed.endsWith('AA') ? 'AB' : 'AA');
    expect(() => key.open('id_card:7', flipped)).toThrow(DataKeyError);
  });
});

describe('the data key', () => {
  it('is made once into the data folder, readable by its owner only, and kept across starts', async () => {
    const s = await server();
    const file = join(s.settings.dataDir, DATA_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    expect(text.trim()).toMatch(/^[0-9a-f]{64}$/);
    const sealed = s.app.services.dataKey.seal('test', 'kept');
    await s.app.close();
    const next = await buildServer(s.settings);
    try {
      expect(readFileSync(file, 'utf8')).toBe(text);
      expect(next.services.dataKey.open('test', sealed)).toBe('kept');
    } finally {
      await next.close();
    }
  });

  it('comes from TANDRY_DATA_KEY when set, and then no file is made', async () => {
    const hex = hexKey();
    const s = await server({ dataKey: DataKey.fromHex(hex) });
    expect(existsSync(join(s.settings.dataDir, DATA_KEY_FILE))).toBe(false);
    expect(DataKey.fromHex(hex).open('test', s.app.services.dataKey.seal('test', 'same'))).toBe('same');
  });

  it('a start with another key than the data was sealed with stops, saying so', async () => {
    const s = await server({ dataKey: DataKey.fromHex(hexKey()) });
    await s.app.close();
    const other = { ...s.settings, dataKey: DataKey.fromHex(hexKey()) };
    await expect(buildServer(other)).rejects.toThrow(
      /^The data key \(TANDRY_DATA_KEY\) is not the one this database's data was sealed with/,
    );
    await expect(buildServer(other)).rejects.toBeInstanceOf(DataKeyError);
  });

  it('never reaches a log, an error or a printed settings object', async () => {
    const hex = hexKey();
    const lines: string[] = [];
    const s = await server(
      { dataKey: DataKey.fromHex(hex), logLevel: 'trace' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    const seller = await registerSeller(s.app, '13812341234', 'first_pass1');
    const auth = { userName: '张三', certificateNo: '11010519491231002X', token: seller.token };
    expect((await callApi(s.app, 'user/authentication', auth)).code).toBe(0);
    expect((await callApi(s.app, 'user/info', { token: seller.token })).code).toBe(0);
    expect(lines.length).toBeGreaterThan(4);
    const printed = [
      lines.join(''),
      JSON.stringify(s.settings),
      inspect(s.settings, { depth: 10 }),
      String(s.app.services.dataKey),
    ];
    for (const text of printed) {
      expect(text).not.toContain(hex);
      expect(text).not.toContain(Buffer.from(hex, 'hex').toString('base64'));
    }
    const refused = (() => {
      try {
        loadSettings({ TANDRY_DATA_KEY: `${hex}0` });
      } catch (err) {
        return err;
      }
    })();
    expect(refused).toBeInstanceOf(SettingsError);
    expect(String(refused)).toContain('TANDRY_DATA_KEY');
    expect(String(refused)).not.toContain(hex);
  });
});

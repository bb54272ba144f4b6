import { describe, expect, it } from 'vitest';
import { webKeyValue } from './key-value';
import { webSecureStore } from './secure-store';

function readAllValues(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zova-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('values').objectStore('values').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

function readMasterKey(): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zova-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    };
  });
}

describe('web secure store', () => {
  it('keeps tokens only as ciphertext under a key that cannot be exported', async () => {
    const token = 'eyJhbGciOi.secret-access-token';
    await webSecureStore.set('access_token', token);
    expect(await webSecureStore.get('access_token')).toBe(token);

    const everything = JSON.stringify(Object.entries(localStorage));
    expect(everything).not.toContain('secret-access-token');
    const stored = await readAllValues();
    const bytes = stored.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data)).join('');
    expect(bytes).not.toContain('secret-access-token');

    const key = await readMasterKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('writes several keys in one transaction, each readable after', async () => {
    await webSecureStore.setMany([
      ['refresh_token', 'R2'],
      ['access_token', 'A2'],
    ]);
    expect([await webSecureStore.get('access_token'), await webSecureStore.get('refresh_token')]).toEqual(['A2', 'R2']);
  });

  it('gives nothing for a missing or removed key', async () => {
    await webSecureStore.set('refresh_token', 'R');
    await webSecureStore.remove('refresh_token');
    expect(await webSecureStore.get('refresh_token')).toBeUndefined();
    await webSecureStore.remove('never_stored');
  });
});

describe('web key-value store', () => {
  it('reads from memory after opening and has each write on disk when it resolves', async () => {
    localStorage.setItem('zova.kv.server_url', JSON.stringify('http://10.0.0.2:8080/api/v1'));
    localStorage.setItem('zova.kv.broken', '{not json');
    await webKeyValue.open();
    expect(webKeyValue.read('server_url')).toBe('http://10.0.0.2:8080/api/v1');
    expect(webKeyValue.read('broken')).toBeUndefined();

    const writing = webKeyValue.write('card_payments_outbox', [{ job_id: 'J1', amount: 1250 }]);
    expect(webKeyValue.read('card_payments_outbox')).toEqual([{ job_id: 'J1', amount: 1250 }]);
    await writing;
    expect(JSON.parse(localStorage.getItem('zova.kv.card_payments_outbox') ?? 'null')).toEqual([{ job_id: 'J1', amount: 1250 }]);
    await webKeyValue.remove('card_payments_outbox');
    expect(localStorage.getItem('zova.kv.card_payments_outbox')).toBeNull();
  });
});

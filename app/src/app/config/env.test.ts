import { describe, expect, it } from 'vitest';
import { Env } from './env';

describe('Env', () => {
  it.each([
    ['host:8080/', 'http://host:8080/api/v1'],
    ['https://host/api/v1/', 'https://host/api/v1'],
    ['https://host', 'https://host/api/v1'],
    ['http://host/api/v1', 'http://host/api/v1'],
    ['host/api', 'http://host/api/api/v1'],
    ['HTTPS://host', 'http://HTTPS://host/api/v1'],
    ['  10.0.0.2:3000///  ', 'http://10.0.0.2:3000/api/v1'],
  ])('normalize(%j) is %j, and normalizing again changes nothing', (input, expected) => {
    expect(Env.normalize(input)).toBe(expected);
    expect(Env.normalize(expected)).toBe(expected);
  });

  it.each([
    ['https://host:8443/api/v1', 'wss://host:8443/api/v1/ws'],
    ['http://host/api/v1', 'ws://host/api/v1/ws'],
    ['http://host:8080/api/v1', 'ws://host:8080/api/v1/ws'],
    ['https://office.test/api/v1', 'wss://office.test/api/v1/ws'],
  ])('socketUrl of %s is %s', (base, socket) => {
    expect(new Env(base).socketUrl).toBe(socket);
  });

  it('takes the default address only when nothing is stored', () => {
    const fallback = Env.fromEnvironment('');
    expect(fallback.baseUrl).toBe(Env.normalize(Env.defaultAddress));
    expect(fallback.baseUrl.endsWith('/api/v1')).toBe(true);
    const stored = Env.fromEnvironment('http://10.0.0.5:8080/api/v1');
    expect(stored.baseUrl).toBe('http://10.0.0.5:8080/api/v1');
    expect([stored.connectTimeout, stored.receiveTimeout]).toEqual([15_000, 20_000]);
  });
});

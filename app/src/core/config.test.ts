/*
 * Pins which service addresses the app accepts: a value is resolved against the page's origin,
 * then https passes on any host and plain http only on loopback.
 */
import { describe, expect, it } from 'vitest';
import { checkBaseUrl, loadConfig } from './config';

describe('service base address', () => {
  it.each([
    ['https anywhere', 'https://api.vorlane.dz/v1', 'https://vorlane.dz', 'https://api.vorlane.dz/v1'],
    ['http on loopback', 'http://127.0.0.1:8080/v1/', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1'],
    ['http on localhost', 'http://localhost:8080/v1', 'http://localhost:8080', 'http://localhost:8080/v1'],
    ['relative, served by the service itself', '/v1', 'https://rdv.vorlane.dz', 'https://rdv.vorlane.dz/v1'],
  ])('accepts %s', (_case, value, origin, expected) => {
    expect(checkBaseUrl(value, origin)).toBe(expected);
  });

  it.each([
    [
      'http on the network, where tokens would travel in clear',
      'http://192.168.1.20:8080/v1',
      'https://x.dz',
    ],
    ['relative on a plain-http page off loopback', '/v1', 'http://192.168.1.20:8080'],
    ['another scheme', 'ftp://api.vorlane.dz/v1', 'https://x.dz'],
  ])('refuses %s', (_case, value, origin) => {
    expect(() => checkBaseUrl(value, origin)).toThrow(/Adresse de service refusée/);
  });

  it('falls back to the service that serves the app when nothing is set', () => {
    const config = loadConfig({});
    expect(config.apiBaseUrl).toBe('http://localhost/v1');
    expect(config.googleServerClientId).toBe('');
  });
});

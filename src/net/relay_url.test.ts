/*
 * Checks how the relay address is chosen from a page location and a build setting, passing both in
 * as plain values so no browser or build is needed. A usable ws: or wss: setting wins; a rejected
 * one falls back to the page's own host instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { relayUrl } from './relay_url';

/**
 * The ports are there to show that the fallback keeps them, and the protocols carry their colon,
 * as `relayUrl` compares against 'https:'.
 */
const https = { protocol: 'https:', host: 'kelpfang.example:8443' };
const http = { protocol: 'http:', host: '192.168.1.20:8080' };

describe('relayUrl', () => {
  it.each([
    ['the page over https, no setting', https, undefined, 'wss://kelpfang.example:8443/ws'],
    ['the page over http, empty setting', http, '', 'ws://192.168.1.20:8080/ws'],
    ['a wss: setting', http, 'wss://relay.example.org/ws', 'wss://relay.example.org/ws'],
    ['a ws: setting with a port and spaces', https, ' ws://10.0.0.5:9000/ws ', 'ws://10.0.0.5:9000/ws'],
    ['a setting without a path', https, 'wss://relay.example.org', 'wss://relay.example.org/ws'],
    ['a setting with its own path', https, 'wss://relay.example.org/kelp', 'wss://relay.example.org/kelp'],
    ['an https: setting', https, 'https://relay.example.org/ws', 'wss://kelpfang.example:8443/ws'],
    ['a javascript: setting', https, 'javascript:alert(1)', 'wss://kelpfang.example:8443/ws'],
    ['a setting that is no URL', http, 'relay.example.org', 'ws://192.168.1.20:8080/ws'],
    ['a setting with a fragment', http, 'wss://relay.example.org/ws#x', 'ws://192.168.1.20:8080/ws'],
    ['a setting with credentials', http, 'wss://me:pw@relay.example.org/ws', 'ws://192.168.1.20:8080/ws'],
    ['a setting that is not text', http, 42, 'ws://192.168.1.20:8080/ws'],
    [
      'a page from a file, good setting',
      { protocol: 'file:', host: '' },
      'wss://r.example/ws',
      'wss://r.example/ws',
    ],
  ])('%s', (_, location, setting, url) => {
    expect(relayUrl(location, setting)).toBe(url);
  });

  it('has no address for a page without a host and no setting', () => {
    expect(relayUrl({ protocol: 'file:', host: '' }, undefined)).toBeNull();
    // The ftp: address parses as a URL but is dropped for its scheme, and without a location there
    // is no host to fall back on.
    expect(relayUrl(undefined, 'ftp://x/ws')).toBeNull();
  });
});

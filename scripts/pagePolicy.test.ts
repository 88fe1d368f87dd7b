/*
 * Checks the policy text made from a build's settings and the reasons for which phone settings are
 * turned down. Two settings objects feed the cases: one with relative addresses, as a browser
 * build on its own origin has, and one with absolute addresses. The refusal cases copy the second
 * and change one or two fields, so what is reported can be traced to that change.
 */
import { describe, expect, it } from 'vitest';

import { connectOrigins, contentSecurityPolicy, phoneSettingsProblems } from './pagePolicy';

const web = { serverBaseUrl: '/', cloudBaseUrl: '/cloud/', publicAddressUrl: '/ip', printerBridgeUrl: '/printer/link' };
const phone = {
  serverBaseUrl: 'https://agen.velkar.example/',
  cloudBaseUrl: 'https://cloud.velkar.example/v1/',
  publicAddressUrl: 'https://agen.velkar.example/ip',
  printerBridgeUrl: 'wss://printer.velkar.example/link',
};

describe('the page policy', () => {
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['a browser build on its own origin needs no other', web, false, []],
    [
      'a phone build lists each server origin once, without the printer bridge',
      phone,
      true,
      ['https://agen.velkar.example', 'https://cloud.velkar.example'],
    ],
    [
      'a browser build with absolute addresses lists the bridge too',
      phone,
      false,
      ['https://agen.velkar.example', 'https://cloud.velkar.example', 'wss://printer.velkar.example'],
    ],
  ])('%s', (_case, settings, isPhone, origins) => {
    expect(connectOrigins(settings, isPhone)).toEqual(origins);
    const connect = contentSecurityPolicy(settings, isPhone)
      .split('; ')
      .find((d) => d.startsWith('connect-src'));
    // With no extra origins the directive must be just `connect-src 'self'`, without a trailing
    // space.
    expect(connect).toBe(["connect-src 'self'", ...origins].join(' '));
  });

  it('allows scripts from the page itself only, no plugins, and inline styles for Ionic', () => {
    const directives = contentSecurityPolicy(phone, true).split('; ');
    expect(directives).toEqual(
      expect.arrayContaining(["default-src 'self'", "script-src 'self'", "object-src 'none'", "style-src 'self' 'unsafe-inline'"]),
    );
    // Joining with ";" lets `[^;]*` stop at the end of script-src; otherwise the 'unsafe-inline'
    // that style-src needs would match too.
    expect(directives.join(';')).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });
});

describe('a phone build', () => {
  it('takes absolute https addresses', () => {
    expect(phoneSettingsProblems(phone)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['"/" (the packaged files there)', { ...phone, serverBaseUrl: '/' }, /serverBaseUrl must be an absolute https address/],
    ['a relative cloud path', { ...phone, cloudBaseUrl: '/cloud/' }, /cloudBaseUrl must be an absolute/],
    ['cleartext', { ...phone, publicAddressUrl: 'http://agen.velkar.example/ip' }, /publicAddressUrl must use https/],
    ['a missing address', { ...phone, serverBaseUrl: undefined }, /serverBaseUrl must be an absolute/],
  ])('refuses %s', (_case, settings, problem) => {
    const problems = phoneSettingsProblems(settings);
    // The two unchanged fields are valid, so one problem means that only the changed field was
    // reported.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('lets plain http to this machine through only for the loopback test build, and nothing else', () => {
    const loopback = { ...phone, serverBaseUrl: 'http://127.0.0.1:8100/', cloudBaseUrl: 'http://localhost:8100/cloud/' };
    expect(phoneSettingsProblems(loopback)).toHaveLength(2);
    expect(phoneSettingsProblems(loopback, { loopbackForTests: true })).toEqual([]);
    // The second host merely begins with 127.0.0.1. Host names are compared whole, so it is not
    // loopback and both addresses are still refused.
    const elsewhere = { ...phone, serverBaseUrl: 'http://agen.velkar.example/', cloudBaseUrl: 'http://127.0.0.1.velkar.example/' };
    expect(phoneSettingsProblems(elsewhere, { loopbackForTests: true })).toHaveLength(2);
  });
});

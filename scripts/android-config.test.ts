/*
 * Tests the Android resources made from the app's settings: which hosts may be reached without
 * encryption, and the ad application id as a string resource. The first group reads the generated
 * XML back and compares its hosts with the expected list; the second covers the parser for the
 * list of further hosts, both what it accepts and what it refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  CleartextHostsError,
  networkSecurityXml,
  parseCleartextHosts,
  settingsXml,
} from './android-config.ts';

/**
 * Matches only entries that exclude subdomains, so a host written with any other value would be
 * missing from the result and fail the comparison.
 */
const domains = (xml: string) =>
  [...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)].map((m) => m[1]);

describe('Android settings resources', () => {
  it.each([
    ['http://192.168.1.20:8787/', [], ['192.168.1.20']],
    ['http://content.example.org/base/', [], ['content.example.org']],
    ['http://[::1]:8787/', [], ['::1']],
    ['https://cdn.example.org/', [], []],
    ['http://10.0.2.2:8787/', ['media.example.org', '10.0.2.2'], ['10.0.2.2', 'media.example.org']],
    [
      'https://cdn.example.org/',
      ['media.example.org', 'fd00::7'],
      ['media.example.org', 'fd00::7'],
    ],
  ])(
    'content server %s with further hosts %j allows cleartext exactly to %j',
    (url, extra, hosts) => {
      const xml = networkSecurityXml(url, extra);
      expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(domains(xml)).toStrictEqual(hosts);
      expect(xml.includes('cleartextTrafficPermitted="true"')).toBe(hosts.length > 0);
    },
  );

  it('escapes the ad application id into the string resource', () => {
    // The & must be escaped before the others, or the &lt; made from < would turn into &amp;lt;.
    expect(settingsXml('ca-app-pub-1~2<&>')).toContain(
      '<string name="admob_app_id" translatable="false">ca-app-pub-1~2&lt;&amp;&gt;</string>',
    );
  });
});

describe('further cleartext hosts setting', () => {
  it.each([
    ['', []],
    ['  ', []],
    ['media.example.org', ['media.example.org']],
    ['Media.Example.ORG, thumbs.example.org', ['media.example.org', 'thumbs.example.org']],
    ['a.example.org b.example.org,,a.example.org', ['a.example.org', 'b.example.org']],
    ['192.168.1.20,::1,[fd00::7]', ['192.168.1.20', '::1', 'fd00::7']],
    ['localhost', ['localhost']],
  ])('%j lists %j', (list, hosts) => {
    // Entries may be parted by commas, blanks or both; they come out in lower case, without IPv6
    // brackets, and each once.
    expect(parseCleartextHosts(list)).toStrictEqual(hosts);
  });

  it.each([
    'http://media.example.org',
    'media.example.org:8080',
    'media.example.org/videos',
    '*.example.org',
    'user@media.example.org',
    'bad_host.example.org',
    '300.1.1.1',
    'example.org.',
  ])('refuses %j with a message naming the entry', (entry) => {
    // A valid host in front must not let the bad entry through: the whole list is refused.
    expect(() => parseCleartextHosts(`ok.example.org, ${entry}`)).toThrow(CleartextHostsError);
    expect(() => parseCleartextHosts(entry)).toThrow(`"${entry}" is not a host name`);
  });
});

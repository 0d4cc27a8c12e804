import { describe, expect, it } from 'vitest';
import { networkSecurityXml, settingsXml } from './android-config.ts';

describe('Android settings resources', () => {
  it.each([
    ['http://192.168.1.20:8787/', '192.168.1.20'],
    ['http://content.example.org/base/', 'content.example.org'],
    ['http://[::1]:8787/', '::1'],
  ])('allows cleartext only to the content host of %s', (url, host) => {
    const xml = networkSecurityXml(url);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.match(/<domain /g)).toHaveLength(1);
    expect(xml).toContain(`<domain includeSubdomains="false">${host}</domain>`);
  });

  it('allows no cleartext at all for an https content server', () => {
    const xml = networkSecurityXml('https://cdn.example.org/');
    expect(xml).not.toContain('cleartextTrafficPermitted="true"');
    expect(xml).not.toContain('<domain');
  });

  it('escapes the ad application id into the string resource', () => {
    expect(settingsXml('ca-app-pub-1~2<&>')).toContain(
      '<string name="admob_app_id" translatable="false">ca-app-pub-1~2&lt;&amp;&gt;</string>',
    );
  });
});

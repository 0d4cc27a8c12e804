import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CATALOGUE_FILE,
  SettingsError,
  checkPublicBaseUrl,
  readContentSettings,
} from './settings.ts';

describe('readContentSettings', () => {
  it('uses loopback, port 8787 and the bundled catalogue by default', () => {
    expect(readContentSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      publicBaseUrl: 'http://127.0.0.1:8787/',
      catalogueFile: DEFAULT_CATALOGUE_FILE,
    });
    expect(DEFAULT_CATALOGUE_FILE).toMatch(/server[/\\]catalogue[/\\]catalogue\.json$/);
  });

  it.each([
    [
      { CONTENT_HOST: '0.0.0.0', PUBLIC_BASE_URL: 'http://10.0.2.2:8787/' },
      'http://10.0.2.2:8787/',
    ],
    [{ CONTENT_HOST: '::1' }, 'http://[::1]:8787/'],
    [{ CONTENT_PORT: '9000', PUBLIC_BASE_URL: 'http://10.0.2.2:9000/' }, 'http://10.0.2.2:9000/'],
    [{ PUBLIC_BASE_URL: 'https://cdn.example.test/tavrelo/' }, 'https://cdn.example.test/tavrelo/'],
  ])('derives the public base URL from %o', (env, publicBaseUrl) => {
    expect(readContentSettings(env).publicBaseUrl).toBe(publicBaseUrl);
  });

  it('resolves CATALOGUE_FILE from the working directory', () => {
    expect(readContentSettings({ CATALOGUE_FILE: 'x/c.json' }).catalogueFile).toBe(
      path.resolve('x/c.json'),
    );
  });

  it.each([
    [{ CONTENT_PORT: 'http' }, /CONTENT_PORT must be a port number from 1 to 65535, got "http"/],
    [{ CONTENT_PORT: '0' }, /CONTENT_PORT must be a port number/],
    [{ CONTENT_PORT: '65536' }, /CONTENT_PORT must be a port number/],
    [{ CONTENT_PORT: '-1' }, /CONTENT_PORT must be a port number/],
    [{ PUBLIC_BASE_URL: 'http://example.test/app' }, /PUBLIC_BASE_URL must end with "\/"/],
    [{ PUBLIC_BASE_URL: 'http://example.test' }, /PUBLIC_BASE_URL must end with "\/"/],
    [{ PUBLIC_BASE_URL: 'http://example.test/a/..' }, /PUBLIC_BASE_URL must end with "\/"/],
    [{ PUBLIC_BASE_URL: 'example.test/' }, /PUBLIC_BASE_URL must be an absolute URL/],
    [{ PUBLIC_BASE_URL: 'file:///srv/' }, /PUBLIC_BASE_URL must be an http or https URL/],
    [{ PUBLIC_BASE_URL: 'http://h/?v=1/' }, /must not carry a query or a fragment/],
    [{ PUBLIC_BASE_URL: 'http://h/#top/' }, /must not carry a query or a fragment/],
    [{ PUBLIC_BASE_URL: 'http://h/a/?' }, /must not carry a query or a fragment/],
    [
      { PUBLIC_BASE_URL: 'http://h/a\nb/' },
      /must not contain control characters, got "http:\/\/h\/a\\nb\/"/,
    ],
    [{ PUBLIC_BASE_URL: 'http://"><script>/' }, /must be an absolute URL/],
    [{ PUBLIC_BASE_URL: 'http://a b/' }, /must be an absolute URL/],
    // The feeds would send every phone to http://0.0.0.0:8787/.
    [
      { CONTENT_HOST: '0.0.0.0' },
      /^CONTENT_HOST=0\.0\.0\.0 listens on every interface, .* set PUBLIC_BASE_URL .* http:\/\/192\.168\.1\.20:8787\/$/,
    ],
    [{ CONTENT_HOST: '::', CONTENT_PORT: '9000' }, /^CONTENT_HOST=:: listens on every interface/],
  ])('refuses %o', (env, message) => {
    expect(() => readContentSettings(env)).toThrow(SettingsError);
    expect(() => readContentSettings(env)).toThrow(message);
  });
});

describe('checkPublicBaseUrl', () => {
  it.each([
    ['http://example.test/my clips/', 'http://example.test/my%20clips/'],
    ['http://example.test/a/../b/./', 'http://example.test/b/'],
    ['http://example.test/a/%2e%2e/', 'http://example.test/'],
    ['http://example.test/"><script>/', 'http://example.test/%22%3E%3Cscript%3E/'],
    ['HTTP://Example.TEST:80/x/', 'http://example.test/x/'],
    ['https://example.test:443/', 'https://example.test/'],
    ['http://10.0.2.2:8787/', 'http://10.0.2.2:8787/'],
  ])('puts %s in normal form as %s', (value, normal) => {
    expect(checkPublicBaseUrl(value)).toBe(normal);
  });

  it.each([
    ['http://publisher:s3cret@cdn.example.test/', 'http://***:***@cdn.example.test/'],
    ['http://publisher@cdn.example.test/', 'http://***@cdn.example.test/'],
    ['https://:s3cret@cdn.example.test/', 'https://:***@cdn.example.test/'],
  ])('refuses the credentials in %s in one line, without repeating them', (value, shown) => {
    let message = '';
    try {
      checkPublicBaseUrl(value);
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      message = (error as Error).message;
    }
    expect(message).toBe(
      `PUBLIC_BASE_URL must not carry a user name or password: every feed would hand them to every client (got "${shown}")`,
    );
    expect(message).not.toMatch(/s3cret|publisher/);
  });
});

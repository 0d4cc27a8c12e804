/*
 * Checks how BrowserPermissions turns prompt answers into remembered states, and how
 * describeUserAgent names a system. A test queues answers in `prompt.answers`; the mocked prompt
 * takes one from the front per showing and counts it in `prompt.shown`. What is remembered goes to
 * an in-memory localStorage, which tests also preset or read directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../fake/memoryStorage.ts';

// The prompt is the one part drawn in the page; here it answers as the test says.
const prompt = vi.hoisted(() => ({ answers: [] as string[], shown: 0 }));
// Vitest lifts this call above the imports; the factory can use `prompt` because vi.hoisted lifts
// that along with it.
vi.mock('./permissionPrompt.ts', () => ({
  showPermissionPrompt: async () => {
    prompt.shown++;
    const answer = prompt.answers.shift();
    // A prompt that no test queued an answer for rejects the request instead of passing as a
    // refusal.
    if (answer === undefined) throw new Error('the test gave no answer');
    return answer;
  },
}));

const { BrowserPermissions, describeUserAgent } = await import('./permissions.ts');

const noBack = () => () => {};

describe('BrowserPermissions', () => {
  beforeEach(() => {
    // A new store before each test, as a remembered answer would otherwise decide the next test's
    // first request.
    vi.stubGlobal('localStorage', memoryStorage());
    prompt.answers = [];
    prompt.shown = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks, remembers a grant, and asks no more', async () => {
    const permissions = new BrowserPermissions(noBack);
    expect(await permissions.check('CAMERA')).toBe(false);
    prompt.answers = ['allow'];
    expect(await permissions.request('CAMERA')).toBe('granted');
    expect(await permissions.check('CAMERA')).toBe(true);
    expect(await permissions.request('CAMERA')).toBe('granted');
    // Still one: the second request is answered from the stored grant.
    expect(prompt.shown).toBe(1);
    expect(localStorage.getItem('permission.CAMERA')).toBe('granted');
  });

  it('takes a second refusal as "don\'t ask again", as Android does', async () => {
    const permissions = new BrowserPermissions(noBack);
    prompt.answers = ['deny', 'deny'];
    expect(await permissions.request('WRITE_EXTERNAL_STORAGE')).toBe('denied');
    expect(await permissions.request('WRITE_EXTERNAL_STORAGE')).toBe('permanentlyDenied');
    expect(await permissions.request('WRITE_EXTERNAL_STORAGE')).toBe('permanentlyDenied');
    // The state goes from nothing to denied to permanentlyDenied, and the third request returns
    // that without a prompt.
    expect(prompt.shown).toBe(2);
  });

  it.each([
    ['the first request', [], 'denied'],
    ['a request after one refusal', ['deny'], 'permanentlyDenied'],
  ])(
    'takes back on the prompt at %s as a refusal that does not count towards "don\'t ask again"',
    async (_, before, nextRefusal) => {
      const permissions = new BrowserPermissions(noBack);
      // With one earlier refusal the answers are deny, dismiss, deny: the state stays denied
      // through the dismissal, so the last one makes it permanentlyDenied after 3 prompts. With
      // none, the last one is the first to count and gives denied after 2.
      prompt.answers = [...before, 'dismiss', 'deny'];
      for (const _answer of before) await permissions.request('CAMERA');
      expect(await permissions.request('CAMERA')).toBe('denied');
      expect(await permissions.check('CAMERA')).toBe(false);
      expect(await permissions.request('CAMERA')).toBe(nextRefusal);
      expect(prompt.shown).toBe(before.length + 2);
    },
  );

  it('keeps each permission apart', async () => {
    const permissions = new BrowserPermissions(noBack);
    prompt.answers = ['allow'];
    await permissions.request('CAMERA');
    expect(await permissions.check('WRITE_EXTERNAL_STORAGE')).toBe(false);
  });

  it.each([
    ['restricted', 'restricted'],
    ['permanentlyDenied', 'permanentlyDenied'],
  ] as const)('answers a remembered %s without asking', async (stored, status) => {
    localStorage.setItem('permission.CAMERA', stored);
    expect(await new BrowserPermissions(noBack).request('CAMERA')).toBe(status);
    expect(prompt.shown).toBe(0);
  });

  it('fails both calls when the service is set to fail, and ignores unknown stored values', async () => {
    const permissions = new BrowserPermissions(noBack);
    localStorage.setItem('permission.CAMERA', 'fail');
    await expect(permissions.check('CAMERA')).rejects.toThrow(/unavailable/);
    await expect(permissions.request('CAMERA')).rejects.toThrow(/unavailable/);
    // Not one of the remembered values, so it reads as if nothing were stored.
    localStorage.setItem('permission.CAMERA', 'maybe');
    expect(await permissions.check('CAMERA')).toBe(false);
  });
});

describe('describeUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36',
      'Android 14',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36',
      'Browser (Linux x86_64)',
    ],
    ['curl/8.0', 'Browser'],
  ])('%s → %s', (userAgent, expected) => {
    // The name is the last part between the first brackets, so "X11; Linux x86_64" gives "Linux
    // x86_64"; with no brackets it is plain "Browser".
    expect(describeUserAgent(userAgent)).toBe(expected);
  });
});

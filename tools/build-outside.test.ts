// The outside addresses the build takes from its environment.
import { describe, expect, it } from 'vitest';
import { readOutsideAddresses } from './build.js';

// Checks the reader with plain objects in place of process.env, so the machine's own settings
// cannot affect the results.
describe('readOutsideAddresses', () => {
  it('leaves every address empty when nothing is set', () => {
    expect(readOutsideAddresses({})).toEqual({ site: '', store: '', apk: '' });
  });

  // The site value loses its outer spaces first, then its slash.
  it('takes http(s) addresses, the site without its trailing slash', () => {
    expect(
      readOutsideAddresses({
        TARVEL_SITE_URL: ' https://tarvel.example/ ',
        TARVEL_STORE_URL: 'https://store.example/app/tarvel',
        TARVEL_APK_URL: 'http://files.example/tarvel-st2.apk',
      }),
    ).toEqual({ site: 'https://tarvel.example', store: 'https://store.example/app/tarvel', apk: 'http://files.example/tarvel-st2.apk' });
  });

  // "tarvel.example" fails to parse as a URL; the other two parse but have a refused protocol.
  // Each error must name its variable.
  it.each([
    ['TARVEL_SITE_URL', 'javascript:alert(1)'],
    ['TARVEL_STORE_URL', 'tarvel.example'],
    ['TARVEL_APK_URL', 'file:///etc/passwd'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readOutsideAddresses({ [name]: value })).toThrow(name);
  });
});

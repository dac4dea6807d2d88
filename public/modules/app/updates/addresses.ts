// The three addresses outside this server that the downloads and the shells' updates lead to.
// They are settings of the build (TARVEL_SITE_URL, TARVEL_STORE_URL, TARVEL_APK_URL); each may
// be empty. With no public site, this server stands in for it: it serves /download/ itself.

declare const __OUTSIDE__: OutsideAddresses | undefined;

export interface OutsideAddresses {
  /** the public site, where the manifests and packages are published; "" for this server */
  site: string;
  /** the app store's catalogue page of the app; "" when there is none */
  store: string;
  /** an external download of the Android package; "" to use the site's */
  apk: string;
}

export const OUTSIDE: OutsideAddresses = typeof __OUTSIDE__ === 'undefined' ? { site: '', store: '', apk: '' } : __OUTSIDE__;

export const VERSION_MANIFEST = '/download/version.json';
export const STORE_MANIFEST = '/download/store.json';
export const ANDROID_PACKAGE = '/download/tarvel-st2.apk';
export const WINDOWS_PACKAGE = '/download/tarvel-st2-windows.zip';

/** A file of the public site; this server's own when no site is set. */
export function siteFile(addresses: OutsideAddresses, path: string, pageUrl: string): string {
  return new URL(path, addresses.site || pageUrl).href;
}

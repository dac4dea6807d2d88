// Which packages the site has published: the download window offers only those, so a browser
// never leaves the app for a "not yet published" answer. A package the site answers for with
// anything but success is left out; one that cannot be asked (no network, another site that
// does not let the page read its answers) is offered, since nothing says it is missing.

export interface Packages {
  android: boolean;
  windows: boolean;
}

export async function publishedPackages(
  fetcher: typeof fetch,
  addresses: { androidPackage: string; windowsPackage: string },
): Promise<Packages> {
  const published = async (url: string): Promise<boolean> => {
    try {
      const res = await fetcher(url, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' });
      return res.ok;
    } catch {
      return true;
    }
  };
  const [android, windows] = await Promise.all([published(addresses.androidPackage), published(addresses.windowsPackage)]);
  return { android, windows };
}

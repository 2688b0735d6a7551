// Whether Android would hand a link to the app: the site's host and one of the app's link
// paths, on a site whose assetlinks.json names the app (its App Links verified).
import { checkAssetLinks } from '../node/asset_links';

const NOT_HTTPS = /not served over https/;

export async function isVerifiedAppLink(
  url: string,
  app: { siteOrigin: string; appPackage: string; appLinkPaths: string[] },
): Promise<boolean> {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.origin !== new URL(app.siteOrigin).origin) return false;
  const paths = app.appLinkPaths;
  if (paths.length && !paths.some((prefix) => address.pathname.startsWith(prefix))) return false;
  // The preview's sites are http on this computer: the one thing Android would also want,
  // https, is let go here; the file itself must be right.
  const check = await checkAssetLinks(app.siteOrigin, app.appPackage, [], 10_000);
  return check.problems.every((problem) => NOT_HTTPS.test(problem));
}

// The cookie line the app can read for an address, as the download cache's key.
//
// What this relies on, in @react-native-cookies/cookies' Android code
// (android/src/main/java/com/reactnativecommunity/cookies/CookieManagerModule.java):
// - get(url) reads CookieManager.getCookie(url), the store's raw line, and answers it as a
//   map (createCookieList, lines 194-215): the line is split at ";", each piece goes
//   through HttpCookie.parse, pieces with an empty name or value are dropped, and one
//   cookie per name is kept, the last;
// - HttpCookie.parse throws for a piece without "=", so one nameless cookie in the store
//   rejects the whole get (line 140);
// - no call answers the raw line itself: getFromResponse answers the address it was given
//   (lines 119-122), getAll is not supported on Android (124-127).
// The line read here is therefore lossy (two cookies of one name, a value the site keeps
// across sign-in and sign-out), and blob-util's client sends the store's own line anyway
// (OkHttp's cookie jar over the same store, ReactNativeBlobUtilImpl.java lines 55-58). The
// cache never serves a request with cookies without asking the server; this line only
// keeps copies of different sessions apart where it can.

interface CookieManagerJs {
  get(url: string): Promise<Record<string, { name?: string; value: string }> | null>;
}

let unread = 0;

export async function readableCookieLine(url: string): Promise<string> {
  // Loaded on first use: the package looks up its native module as it loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const CookieManager = require('@react-native-cookies/cookies') as CookieManagerJs;
  let cookies: Awaited<ReturnType<CookieManagerJs['get']>>;
  try {
    cookies = await CookieManager.get(url);
  } catch {
    // The store holds cookies that cannot be read here: a key of its own for this download,
    // never an empty line, which would mean a request without cookies.
    return `unread=${Date.now().toString(36)}.${(unread++).toString(36)}`;
  }
  return Object.entries(cookies ?? {})
    .map(([key, cookie]) => `${cookie.name ?? key}=${cookie.value}`)
    .join('; ');
}

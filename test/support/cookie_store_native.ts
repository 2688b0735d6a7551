// The web view's cookie store as two native parts see it: @react-native-cookies/cookies'
// module and OkHttp's cookie jar in blob-util's client. Each reads the store's raw line, as
// CookieManager.getCookie gives it ("a=1; b=2", a cookie without a name as its value alone).
//
// - CookieManagerModule.java (node_modules/@react-native-cookies/cookies/android/src/main/
//   java/com/reactnativecommunity/cookies/) get, lines 129-143, and createCookieList,
//   lines 194-215: the line split at ";", each piece through java.net.HttpCookie.parse,
//   which throws for a piece without "=" or with a name that is no token; pieces with an
//   empty name or value dropped; one cookie per name in a map, the last one kept.
// - ReactNativeBlobUtilImpl.java lines 55-58: the client's jar is JavaNetCookieJar over
//   React Native's ForwardingCookieHandler, which answers that same line; OkHttp's
//   BridgeInterceptor sends the jar's cookies as the Cookie header whenever there are any,
//   replacing the one the request carried. JavaNetCookieJar splits the line at ";" and ","
//   into name and value (a piece without "=" is a name with an empty value) and the
//   interceptor joins them back as "name=value; ...".

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

export interface CookieStore {
  /** The raw line for an address; empty when none apply. */
  lineFor(url: string): string;
}

/** The cookies package's native module over the store. */
export function cookieManagerNative(store: CookieStore) {
  return {
    get(url: string, _useWebKit: boolean): Promise<Record<string, unknown>> {
      const line = store.lineFor(url);
      const cookies: Record<string, { name: string; value: string }> = {};
      for (const piece of line ? line.split(';') : []) {
        const text = piece.trim();
        const equals = text.indexOf('=');
        if (equals < 0) return Promise.reject(new Error('Invalid cookie name-value pair'));
        const name = text.slice(0, equals).trim();
        if (!TOKEN.test(name)) return Promise.reject(new Error(`Illegal cookie name`));
        const value = text
          .slice(equals + 1)
          .trim()
          .replace(/^"(.*)"$/, '$1');
        if (value) cookies[name] = { name, value };
      }
      return Promise.resolve(cookies);
    },
    flush: async () => true,
  };
}

/** The Cookie header OkHttp sends for `url`: the jar's, or the request's own when none apply. */
export function jarCookieHeader(store: CookieStore, url: string, own?: string): string | undefined {
  const line = store.lineFor(url);
  const pairs = line
    .split(/[;,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && !piece.startsWith('$'))
    .map((piece) => {
      const equals = piece.indexOf('=');
      return equals < 0
        ? `${piece}=`
        : `${piece.slice(0, equals).trim()}=${piece.slice(equals + 1).trim()}`;
    });
  return pairs.length > 0 ? pairs.join('; ') : own;
}

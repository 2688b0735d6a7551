// Which modules may not be in the Android bundle: the web build's, the preview's, Node's.

/** Sources that belong to the web build, the preview server, the tests or Node. */
export const FORBIDDEN = [
  /^\/preview\//,
  /^\/platform\/web\//,
  /^\/platform\/current\.web\.ts$/,
  /^\/(node|site|scripts|bench|test)\//,
  /^node:/,
  /\/node_modules\/(ws|react-native-web|react-dom|@playwright\/test|playwright|playwright-core|tsx|html2pdf\.js)\//,
];

/** The sources of the bundle's source map that are forbidden. */
export function forbiddenSources(sources) {
  return sources.filter((source) => FORBIDDEN.some((pattern) => pattern.test(source)));
}

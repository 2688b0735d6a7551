export const ROOT: string;
export function webBuildIsStale(root?: string): boolean;
/** Builds dist/ with React Native for Web unless it is newer than every source. */
export function ensureWebBuild(root?: string): void;

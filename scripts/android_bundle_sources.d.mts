/**
 * A source is forbidden as soon as one pattern matches it.
 */
export const FORBIDDEN: RegExp[];
export function forbiddenSources(sources: string[]): string[];

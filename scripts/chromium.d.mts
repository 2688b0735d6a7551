/**
 * Finding Chromium gives null on failure, while ensuring it throws.
 */
export function findChromium(): string | null;
export function ensureChromium(): string;
export const QUIET_CHROMIUM_FLAGS: string[];
export const ANDROID_LAYOUT_FLAGS: string[];

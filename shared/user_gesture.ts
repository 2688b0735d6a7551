import { isExternalScheme, USER_GESTURE_LIFESPAN_MS } from './url_schemes';

/**
 * The user's latest tap or key in the top document. One input lets one request leave the
 * web view; a new document starts with none, as in Chromium.
 */
export class UserGesture {
  private lastAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  note(): void {
    this.lastAt = this.now();
  }

  newDocument(): void {
    this.lastAt = null;
  }

  /** Whether recent input leads to a new window; that uses it up. */
  take(): boolean {
    const recent = this.lastAt !== null && this.now() - this.lastAt <= USER_GESTURE_LIFESPAN_MS;
    this.lastAt = null;
    return recent;
  }

  /** Whether recent input leads to this request; one to leave the web view uses it up. */
  gestureFor(url: string): boolean {
    const recent = this.lastAt !== null && this.now() - this.lastAt <= USER_GESTURE_LIFESPAN_MS;
    if (recent && isExternalScheme(url)) this.lastAt = null;
    return recent;
  }
}

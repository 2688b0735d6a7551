// The preview serves the app's web build: build it once before the tests, when stale.
import { ensureWebBuild } from '../../../scripts/start.mjs';

export default function globalSetup(): void {
  ensureWebBuild();
}

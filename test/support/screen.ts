// The browser screen's state over the fake platform, as each test needs it: constructed only,
// attached (its set-up started), or online with its first web view.
import { _FullFeatureWebViewState } from '../../app/webview_state';
import type { NavigationCallbacks, Services } from '../../platform/types';

import { FakeController, fakePlatform, flush, type FakePlatform } from './fake_platform';

export interface ScreenOptions<P extends Services = FakePlatform> {
  /** A platform the test prepared; a fresh fake one by default. */
  platform?: P;
  initialUrl?: string;
  headers?: Record<string, string>;
  signInHosts?: readonly string[];
  /** Shown on screen (notices and dialogs come up); true by default. */
  mounted?: boolean;
  /** A web view the screen already holds, without its set-up. */
  controller?: FakeController | null;
  /** Starts the screen as mounting it does: connectivity check, listeners, set-up. */
  attach?: boolean;
}

export interface ScreenUnderTest<P extends Services = FakePlatform> {
  screen: _FullFeatureWebViewState;
  platform: P;
}

export function screenState<P extends Services = FakePlatform>(
  options: ScreenOptions<P> = {},
): ScreenUnderTest<P> {
  const platform = options.platform ?? (fakePlatform() as Services as P);
  const screen = new _FullFeatureWebViewState(
    {
      initialUrl: options.initialUrl ?? 'https://site.test/',
      headers: options.headers ?? {},
      ...(options.signInHosts && { signInHosts: options.signInHosts }),
    },
    platform,
  );
  if (options.controller !== undefined) screen._controller = options.controller;
  if (options.attach) screen.attach();
  else screen.mounted = options.mounted ?? true;
  return { screen, platform };
}

/** An attached screen whose connectivity check answered Wi-Fi, with the web view it set up. */
export async function onlineScreen(options: Omit<ScreenOptions, 'attach'> = {}) {
  const env = screenState({ ...options, attach: true });
  env.platform.connectivityFake.checkAnswer.resolve(['wifi']);
  await flush();
  const controller = FakeController.created[0];
  return { ...env, controller, callbacks: controller.callbacks as NavigationCallbacks };
}

interface NoticesOf {
  notices: { pending: readonly { text: string; action?: { label: string } }[] };
}

/** The notices waiting on a screen (or a queue's owner): "text", or "text [label]" with an action. */
export const noticeTexts = ({ notices }: NoticesOf): string[] =>
  notices.pending.map((n) => (n.action ? `${n.text} [${n.action.label}]` : n.text));

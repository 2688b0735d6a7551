/*
 * Renders the whole app on a fake platform and checks the first address and headers it loads, with
 * and without values from the build's config. The app shows a spinner until the connectivity check
 * is answered, so each test renders first, then resolves that answer inside act and reads the
 * controller's recorded calls.
 */
import { act, render, screen } from '@testing-library/react-native';

import MyApp from '../../app/main';
import { FakeController, fakePlatform, flush } from '../support/fake_platform';

// The app's config as expo-constants reads it from the build's manifest (app.config.ts's extra).
const mockAppConfig: { extra: Record<string, unknown> } = { extra: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter reads mockAppConfig at each access, so a test can change extra before it renders.
    // The mock prefix lets Jest's hoisted factory refer to a variable outside it.
    get expoConfig() {
      return mockAppConfig;
    },
  },
}));

async function startRequest(extra: Record<string, unknown>): Promise<string | undefined> {
  // The config has to be in place before render, and the list of controllers is emptied so that
  // index 0 is the one this render creates.
  mockAppConfig.extra = extra;
  FakeController.created.length = 0;
  const platform = fakePlatform();
  render(<MyApp platform={platform} origin="https://site.test" />);
  await act(async () => {
    platform.connectivityFake.checkAnswer.resolve(['wifi']);
    await flush();
  });
  return FakeController.created[0].calls.find((call) => call.startsWith('loadRequest('));
}

describe('MyApp', () => {
  it('requests the login page with the extra header, then shows the page', async () => {
    const platform = fakePlatform();
    render(<MyApp platform={platform} origin="https://site.test" />);
    expect(screen.getByTestId('setup-spinner')).toBeTruthy();
    await act(async () => {
      platform.connectivityFake.checkAnswer.resolve(['wifi']);
      await flush();
    });
    expect(FakeController.created[0].calls).toContain(
      'loadRequest(https://site.test/system/site/login, GET, {"Custom-Header":"Value"})',
    );
    expect(screen.getByTestId('page-view')).toBeTruthy();
  });

  // The third row gives an array where a header map is expected, so the default header is used; an
  // empty map, as in the first row, is valid and sends none.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "the build's own start page, with no extra header",
      { startPath: '/', startHeaders: {} },
      'loadRequest(https://site.test/, GET, {})',
    ],
    [
      "the build's header",
      { startPath: '/portal?app=1', startHeaders: { 'X-Org': 'parish' } },
      'loadRequest(https://site.test/portal?app=1, GET, {"X-Org":"parish"})',
    ],
    [
      'the defaults when the build gave headers that are no header map',
      { startHeaders: ['Custom-Header: x'] },
      'loadRequest(https://site.test/system/site/login, GET, {"Custom-Header":"Value"})',
    ],
  ])('starts at %s', async (_what, extra, request) => {
    expect(await startRequest(extra)).toBe(request);
  });
});

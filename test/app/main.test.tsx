/*
 * Starts the whole app on a fake platform: a spinner shows while the connectivity answer is
 * pending, then the login request goes out and the page appears.
 */
import { act, render, screen } from '@testing-library/react-native';

import MyApp from '../../app/main';
import { FakeController, fakePlatform, flush } from '../support/fake_platform';

describe('MyApp', () => {
  it('requests the login page with the extra header, then shows the page', async () => {
    const platform = fakePlatform();
    render(<MyApp platform={platform} origin="https://site.test" />);
    expect(screen.getByTestId('setup-spinner')).toBeTruthy();
    await act(async () => {
      // Nothing moves on before this answer; flush within act lets the following state updates
      // settle.
      platform.connectivityFake.checkAnswer.resolve(['wifi']);
      await flush();
    });
    expect(FakeController.created[0].calls).toContain(
      'loadRequest(https://site.test/system/site/login, GET, {"Custom-Header":"Value"})',
    );
    expect(screen.getByTestId('page-view')).toBeTruthy();
  });
});

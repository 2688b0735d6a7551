// The screen tells the platform of each notice as it comes on screen (the device preview
// reports it in its log and controls), not when it is only queued behind another one.
import { act, screen as view } from '@testing-library/react-native';

import { renderScreen } from '../support/rendered_screen';

describe('notices reported to the platform', () => {
  it('reports each notice when it is on screen, with its action label', async () => {
    const { platform, state } = await renderScreen();
    // Both notices are raised in one act, so the second is still waiting behind the first when the
    // reports are compared. A notice without an action is reported with null as its label.
    act(() => {
      state.showNotice('Downloading: a.pdf');
      state.showNotice('Download complete: a.pdf', { label: 'Open', onPress: () => {} });
    });
    expect(view.getByText('Downloading: a.pdf')).toBeTruthy();
    expect(platform.shownNotices).toEqual([['Downloading: a.pdf', null]]);

    // Ending the current notice brings up the next one, whose report is appended to the list.
    act(() => state.notices.dismiss(state.notices.current!.id));
    expect(view.getByText('Download complete: a.pdf')).toBeTruthy();
    expect(platform.shownNotices).toEqual([
      ['Downloading: a.pdf', null],
      ['Download complete: a.pdf', 'Open'],
    ]);
  });

  it('reports a notice once, also when one behind it ends first', async () => {
    const { platform, state } = await renderScreen();
    act(() => {
      state.showNotice('first');
      state.showNotice('second');
      state.showNotice('third');
    });
    // The notice on screen sits at index 0, so index 1 is 'second', which ends without being
    // shown. The two later calls end 'first' and then 'third'.
    act(() => state.notices.dismiss(state.notices.pending[1].id));
    act(() => state.notices.dismiss(state.notices.pending[0].id));
    act(() => state.notices.dismiss(state.notices.pending[0].id));
    expect(platform.shownNotices.map(([text]) => text)).toEqual(['first', 'third']);
  });

  it('reports nothing once the screen is gone', async () => {
    const { platform, state } = await renderScreen();
    // The state object outlives the view and can still be called.
    view.unmount();
    state.showNotice('late');
    expect(platform.shownNotices).toEqual([]);
  });
});

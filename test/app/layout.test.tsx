/*
 * Renders the whole screen on a fake platform and checks which contents, overlays, indicators and
 * notices appear. A test changes state fields or feeds reports in through the fakes, then reads
 * the rendered tree back through the shared queries. The fake controllers collect in one shared
 * list whose first entry is taken as the test's own, so that list has to be empty when a test
 * starts. Work that runs through promises needs a flush inside act before anything is expected of
 * it.
 */
import { act, fireEvent, render, screen as view } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import MyApp from '../../app/main';
import type { ScreenFields } from '../../app/webview_state';
import type { PullReport } from '../../platform/types';
import { deferred } from '../support/deferred';
import { FakeController, fakePlatform, flush } from '../support/fake_platform';
import { renderScreen } from '../support/rendered_screen';

/**
 * The connection answer decides the starting point: wifi leads to a stored controller, none to a
 * screen without a web view. The returned set wraps setState in act, so the tree is rendered again
 * before the next expectation.
 */
async function renderApp(connected = true) {
  const { platform, state } = await renderScreen({ connection: connected ? ['wifi'] : ['none'] });
  const set = (change: Partial<ScreenFields>) => act(() => state.setState(change));
  return { platform, state, set };
}

/**
 * Looks at the first match only and climbs from it to the root, because a hidden ancestor hides
 * the node without changing the node's own style.
 */
const visible = (testID: string) => {
  const nodes = view.queryAllByTestId(testID);
  // An unmounted node and a hidden one give the same answer here, so a test about mounting has to
  // compare nodes instead.
  if (nodes.length === 0) return false;
  // Hidden by display: none on the node or an ancestor.
  for (let node: (typeof nodes)[number] | null = nodes[0]; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style);
    if (style?.display === 'none') return false;
  }
  return true;
};

describe('the layout', () => {
  // Columns are row name, the one testID expected to be visible, the fields to change, and whether
  // the controller from set-up stays.
  const table: [string, string, Partial<ScreenFields>, boolean][] = [
    ['offline', 'no-internet-connection', { _isOffline: true }, true],
    ['offline and error', 'no-internet-connection', { _isOffline: true, _hasError: true }, true],
    ['error', 'no-internet-connection', { _hasError: true }, true],
    ['no controller yet', 'setup-spinner', {}, false],
    ['a controller', 'page-view', {}, true],
  ];

  it.each(table)('%s → %s', async (_name, expected, change, withController) => {
    const { set, state } = await renderApp();
    // Rendering has already stored a controller, so the row without one has to take it away again.
    if (!withController) set({ _controller: null });
    set(change);
    const contents = ['no-internet-connection', 'setup-spinner', 'page-view'];
    // Filtering all three candidates also fails a row where two contents show at once, which a
    // check of the expected one alone would miss.
    expect(contents.filter(visible)).toEqual([expected]);
    if (withController) expect(state._controller).not.toBeNull();
  });

  it('keeps the page mounted under the no-connection screen, so its history survives', async () => {
    const { set } = await renderApp();
    const page = view.getByTestId('page-view');
    set({ _isOffline: true });
    expect(visible('page-view')).toBe(false);
    set({ _isOffline: false });
    // Compares identity: a page that was unmounted and mounted again has the same testID but is
    // another node.
    expect(view.getByTestId('page-view')).toBe(page);
  });

  it.each([
    ['the page', {}],
    ['the no-connection screen', { _isOffline: true }],
    ['the spinner', { _controller: null }],
  ])('lays the uploading overlay over %s', async (_name, change) => {
    const { set } = await renderApp();
    // The change is spread into the same update, so the overlay is tested on top of that content
    // rather than in place of it.
    set({ ...change, _isUploading: true });
    expect(view.getByText('Uploading File...')).toBeTruthy();
    const overlay = StyleSheet.flatten(view.getByTestId('uploading-overlay').props.style);
    // Absolute position with all four offsets at zero stretches the overlay over its whole parent.
    expect(overlay).toMatchObject({ position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 });
    expect(overlay.backgroundColor).toBe('rgba(0, 0, 0, 0.54)');
    expect(StyleSheet.flatten(view.getByText('Uploading File...').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 16,
      marginTop: 16,
    });
    set({ _isUploading: false });
    expect(view.queryByTestId('uploading-overlay')).toBeNull();
  });

  it('shows a 2 px progress row only while loading, whatever the progress holds', async () => {
    const { set } = await renderApp();
    set({ _isLoading: true, _progress: 0.25 });
    expect(StyleSheet.flatten(view.getByTestId('progress-row').props.style).height).toBe(2);
    // The progress stays at 0.25, so only the loading flag can have removed the row.
    set({ _isLoading: false, _progress: 0.25 });
    expect(view.queryByTestId('progress-row')).toBeNull();
  });

  it('shows the spinner until the set-up has stored its controller', async () => {
    const platform = fakePlatform();
    const hook = deferred<void>();
    // Taken before the replacement below; calling platform.webView.create inside it would recurse
    // without end.
    const create = platform.webView.create;
    // Object.assign returns the same fake with the hook added, so the first entry in the created
    // list is still the one the app uses.
    platform.webView.create = () =>
      Object.assign(create() as FakeController, { hookConfirmation: hook });
    render(<MyApp platform={platform} origin="https://site.test" />);
    await act(async () => {
      platform.connectivityFake.checkAnswer.resolve(['wifi']);
      await flush();
      // The page load reports its end while the hook is still pending, which shows that a finished
      // load alone does not remove the spinner.
      FakeController.created[0].callbacks!.onProgress(100);
    });
    expect(visible('setup-spinner')).toBe(true);
    await act(async () => {
      hook.resolve();
      await flush();
    });
    expect(visible('page-view')).toBe(true);
  });
});

describe('Retry and pull-to-refresh', () => {
  it('Retry before any web view sets one up; each press runs it again', async () => {
    // Starting offline means no controller exists yet, so the first press has to create it.
    await renderApp(false);
    await act(async () => {
      fireEvent.press(view.getByText('Retry'));
      await flush();
    });
    expect(FakeController.created).toHaveLength(1);
    await act(async () => {
      fireEvent.press(view.getByText('Retry'));
      await flush();
    });
    // The screen stays on the no-connection screen while offline; now Retry reloads.
    expect(FakeController.created[0].calls.filter((c) => c === 'reload')).toHaveLength(1);
  });

  it('a Retry that fails ends in one general-report line', async () => {
    const { platform } = await renderApp();
    await act(async () => {
      FakeController.created[0].reload = () => Promise.reject(new Error('reload refused'));
      // The failed main document brings up the screen that holds the Retry button.
      FakeController.created[0].callbacks!.onWebResourceError({
        errorCode: -2,
        description: 'net::ERR_NAME_NOT_RESOLVED',
        errorType: 'hostLookup',
        url: 'https://site.test/',
        isForMainFrame: true,
      });
    });
    // Empties the array in place, dropping what the error itself logged, so the exact comparison
    // below covers only the press.
    platform.logLines.length = 0;
    await act(async () => {
      fireEvent.press(view.getByText('Retry'));
      await flush();
    });
    expect(platform.logLines).toEqual(['Uncaught failure: reload refused']);
  });

  // Calls the page's onPull prop directly, standing in for the native side's report.
  const pull = (phase: PullReport['phase'], distance: number) =>
    act(() => view.getByTestId('page-view').props.onPull({ phase, distance }));

  it('a release past the trigger reloads, the indicator staying until the reload is accepted', async () => {
    const { state } = await renderApp();
    const accepted = deferred<void>();
    let reloads = 0;
    // The promise stays open until the test resolves it, which holds the refresh in its running
    // state.
    FakeController.created[0].reload = () => {
      reloads++;
      return accepted.promise;
    };
    expect(view.queryByTestId('pull-indicator')).toBeNull();
    await pull('move', 40);
    expect(view.getByTestId('pull-indicator').props.accessibilityLabel).toBe('Pull to refresh');
    await pull('move', 200);
    expect(view.getByTestId('pull-indicator').props.accessibilityLabel).toBe('Release to refresh');
    // Drags while a refresh runs start no second one.
    await pull('end', 200);
    await pull('move', 300);
    await pull('end', 300);
    expect(view.getByTestId('pull-indicator').props.accessibilityLabel).toBe('Refreshing');
    expect(reloads).toBe(1);
    await act(async () => {
      accepted.resolve();
      await flush();
    });
    expect(state._isRefreshing).toBe(false);
    expect(view.queryByTestId('pull-indicator')).toBeNull();
  });

  // The distance at release decides, not the furthest drag: both rows first reach 200, which arms
  // the reload, then end at 120 or are cancelled.
  it.each([
    ['released short of the trigger', 'end', 120],
    ['cancelled by the page', 'cancel', 0],
  ] as const)(
    'a pull %s reloads nothing and leaves no indicator',
    async (_name, phase, distance) => {
      await renderApp();
      await pull('move', 200);
      await pull(phase, distance);
      expect(view.queryByTestId('pull-indicator')).toBeNull();
      expect(FakeController.created[0].calls).not.toContain('reload');
    },
  );
});

describe('the soft keyboard', () => {
  // A style without a bottom margin counts as 0.
  const bottomMargin = () =>
    StyleSheet.flatten(view.getByTestId('above-keyboard').props.style).marginBottom ?? 0;

  it.each([
    ['the page', {}],
    ['the no-connection screen', { _isOffline: true }],
  ])(
    '%s ends at the keyboard top while it is up, and takes the height back after',
    async (_n, change) => {
      const { platform, set } = await renderApp();
      set(change);
      expect(bottomMargin()).toBe(0);
      // Listeners receive the keyboard height: 320 becomes a margin of 320, and 0 means it is
      // gone.
      act(() => platform.keyboardListeners.forEach((listener) => listener(320)));
      expect(bottomMargin()).toBe(320);
      act(() => platform.keyboardListeners.forEach((listener) => listener(0)));
      expect(bottomMargin()).toBe(0);
    },
  );
});

describe('notices', () => {
  it('shows one notice at a time, in the order raised, with its action', async () => {
    const { state } = await renderApp();
    const open = jest.fn();
    // Both are raised before any render, so a screen that kept just the latest would show the
    // second.
    act(() => {
      state.showNotice('Downloading: a.pdf');
      state.showNotice('Download complete: a.pdf', { label: 'Open', onPress: open });
    });
    expect(view.getByText('Downloading: a.pdf')).toBeTruthy();
    expect(view.queryByText('Download complete: a.pdf')).toBeNull();
    act(() => state.notices.dismiss(state.notices.current!.id));
    expect(view.getByText('Download complete: a.pdf')).toBeTruthy();
    fireEvent.press(view.getByText('Open'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('shows nothing once the screen is gone', async () => {
    const { state } = await renderApp();
    view.unmount();
    // With the tree unmounted, the notice must be dropped, not queued for nobody.
    state.showNotice('late');
    expect(state.notices.pending).toHaveLength(0);
  });
});

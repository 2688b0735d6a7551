// Paper's icon set is handed to paper alone, through the bundler, and draws from the app's own
// icon font; the app's screens have paper draw no glyph the font lacks.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { act, render, screen as view } from '@testing-library/react-native';

import { ICON_GLYPHS } from '../../app/icon_glyphs';
import { AppIcon } from '../../app/icons';
import MaterialCommunityIcons from '../../app/paper_icon_set';
import type { ScreenFields } from '../../app/webview_state';
import { renderScreen } from '../support/rendered_screen';

// Under jest paper loads its set by name, not through the bundler: that name gets the app's
// module, which records what paper asks it to draw.
const mockAsked: string[] = [];
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const own = jest.requireActual('../../app/paper_icon_set').default;
  return {
    __esModule: true,
    default: (props: { name: string }) => {
      mockAsked.push(props.name);
      return own(props);
    },
  };
});

const root = resolve(__dirname, '../..');
const PAPER_ICON = join(
  root,
  'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js',
);
const OWN = join(root, 'app/paper_icon_set.tsx');

// The project's real bundler set-up, in Node as the bundler loads it (not under jest's
// module system, which cannot load it).
function resolveWithConfig(cases: [origin: string, name: string][]): unknown[] {
  const script = `
    const config = require(${JSON.stringify(join(root, 'metro.config.js'))});
    const cases = ${JSON.stringify(cases)};
    const asAlways = () => ({ type: 'sourceFile', filePath: 'as always' });
    console.log(JSON.stringify(cases.map(([origin, name]) =>
      config.resolver.resolveRequest({ originModulePath: origin, resolveRequest: asAlways }, name, 'web'))));`;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!);
}

const SET = '@expo/vector-icons/MaterialCommunityIcons';
const CASES: [what: string, origin: string, name: string, expected: string][] = [
  ['paper asks for its icon set', PAPER_ICON, SET, OWN],
  // Expo's resolver would give this name the whole set too.
  [
    'paper asks for its fallback set',
    PAPER_ICON,
    'react-native-vector-icons/MaterialCommunityIcons',
    OWN,
  ],
  // The module itself must reach the real set, or it would load itself.
  ['the module asks for the set', OWN, SET, 'as always'],
  ['paper asks for anything else', PAPER_ICON, 'react-native', 'as always'],
  ['the app asks for the set', join(root, 'app/main.tsx'), SET, 'as always'],
];

it('the bundler gives paper, and only paper, the module for its icon set', () => {
  const resolved = resolveWithConfig(CASES.map(([, origin, name]) => [origin, name]));
  expect(resolved).toEqual(CASES.map(([, , , filePath]) => ({ type: 'sourceFile', filePath })));
});

describe("paper's icons", () => {
  it("draws a glyph of the app's font as the app's icon set does", () => {
    const props = { size: 24, color: 'red' } as const;
    const own = render(<MaterialCommunityIcons name="wifi-off" {...props} />).toJSON();
    expect(own).toEqual(render(<AppIcon name="wifi-off" {...props} />).toJSON());
    expect(JSON.stringify(own)).toContain('red');
  });

  it('draws nothing for a glyph the font lacks, and says so once', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      for (let i = 0; i < 2; i++) {
        const drawn = render(<MaterialCommunityIcons name="close" size={24} color="red" />);
        expect(drawn.toJSON()).toMatchObject({ type: 'Text', children: null });
      }
      expect(warn.mock.calls).toEqual([[expect.stringContaining('"close"')]]);
    } finally {
      warn.mockRestore();
    }
  });

  it("asks for no glyph outside the app's font on any of the app's screens", async () => {
    mockAsked.length = 0;
    const { state } = await renderScreen();
    const set = (change: Partial<ScreenFields>) => act(() => state.setState(change));
    set({ _isLoading: true, _progress: 0.5, _isUploading: true, _isRefreshing: true });
    act(() => state.notices.push('Download complete: a.pdf', { label: 'Open', onPress: () => {} }));
    act(() => {
      void state.dialogs.show({
        title: 'Choose',
        choices: [{ icon: 'camera-alt', label: 'Camera', result: 'camera' }],
        buttons: [{ label: 'CANCEL', result: 'cancel' }],
      });
    });
    expect(view.getByText('Choose')).toBeTruthy();
    expect(view.getByText('Open')).toBeTruthy();
    set({ _isOffline: true, _controller: null });
    expect(view.getByText('Retry')).toBeTruthy();
    expect(mockAsked.filter((name) => !(name in ICON_GLYPHS))).toEqual([]);
  });
});

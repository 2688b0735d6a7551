// Paper's icon set is handed to paper alone, through the bundler, and draws what the set draws.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import MaterialCommunityIconSet from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';

import MaterialCommunityIcons from '../../app/paper_icon_set';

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
  // The module itself must reach the real set, or it would load itself.
  ['the module asks for the set', OWN, SET, 'as always'],
  ['paper asks for anything else', PAPER_ICON, 'react-native', 'as always'],
  ['the app asks for the set', join(root, 'app/main.tsx'), SET, 'as always'],
];

it('the bundler gives paper, and only paper, the module for its icon set', () => {
  const resolved = resolveWithConfig(CASES.map(([, origin, name]) => [origin, name]));
  expect(resolved).toEqual(CASES.map(([, , , filePath]) => ({ type: 'sourceFile', filePath })));
});

it('draws the icon the set draws', () => {
  const props = { name: 'close', size: 24, color: 'red' } as const;
  const own = render(<MaterialCommunityIcons {...props} />).toJSON();
  expect(own).toEqual(render(<MaterialCommunityIconSet {...props} />).toJSON());
  expect(JSON.stringify(own)).toContain('red');
});

// The app's type-check project has no Node and no jest types: a Node global in app/ or
// platform/ fails it, while the Node side's project still knows them.
import { typeErrors } from '../support/type_errors';

const NODE_GLOBALS = "export const bytes = Buffer.from('x');\nexport const here = __dirname;\n";

describe('type-check projects', () => {
  it('the app project knows no Node globals', () => {
    const errors = typeErrors('tsconfig.json', 'app/probe.ts', NODE_GLOBALS);
    expect(errors).toEqual([
      expect.stringContaining("Cannot find name 'Buffer'"),
      expect.stringContaining("Cannot find name '__dirname'"),
    ]);
  });

  it('the app project knows no jest globals', () => {
    const errors = typeErrors('tsconfig.json', 'platform/probe.ts', "test('x', () => {});\n");
    expect(errors).toEqual([expect.stringContaining("Cannot find name 'test'")]);
  });

  it('the Node project and the test project do', () => {
    expect(typeErrors('tsconfig.node.json', 'preview/probe.ts', NODE_GLOBALS)).toEqual([]);
    const testSource = `${NODE_GLOBALS}test('x', () => {});\n`;
    expect(typeErrors('tsconfig.test.json', 'test/probe.test.ts', testSource)).toEqual([]);
  });
});

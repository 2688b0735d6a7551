// The app's type-check project has no Node and no jest types: a Node global in app/ or
// platform/ fails it, while the Node side's project still knows them.
import { join, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(__dirname, '../..');

/** The errors of `source` as a file at `file`, under the compiler options of `project`. */
function typeErrors(project: string, file: string, source: string): string[] {
  const configPath = join(root, project);
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, configPath);
  const path = join(root, file);
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (name) => (name === path ? source : readFile(name));
  host.fileExists = (name) => name === path || fileExists(name);
  host.getSourceFile = (name, language, ...rest) =>
    name === path
      ? ts.createSourceFile(name, source, language)
      : getSourceFile(name, language, ...rest);
  const program = ts.createProgram([path], options, host);
  return ts
    .getPreEmitDiagnostics(program)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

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

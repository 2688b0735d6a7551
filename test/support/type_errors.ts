// Type-checks one made-up file under a project's own compiler options, for tests of what the
// type checker accepts and refuses.
import { join, resolve } from 'node:path';

import ts from 'typescript';

const root = resolve(__dirname, '../..');

/** The errors of `source` as a file at `file`, under the compiler options of `project`. */
export function typeErrors(project: string, file: string, source: string): string[] {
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

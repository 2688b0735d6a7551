// The engine's DevTools client is typed by the protocol itself: a misspelt command or event,
// a wrong parameter or a payload field that does not exist fails the type check.
import { typeErrors } from '../support/type_errors';

/**
 * Correct uses, which must add no error of their own. The text is only type-checked, so no session
 * is needed. The sum returned as a number also checks the types of the answers.
 */
const USES = `import type { CdpSession } from './engine/cdp';
export async function uses(s: CdpSession): Promise<number> {
  s.on('Page.frameNavigated', ({ frame }) => frame.url);
  s.once('detached', () => undefined);
  await s.send('Page.enable');
  const { frameId } = await s.send('Page.navigate', { url: 'about:blank' });
  return frameId.length + (await s.send('Page.getNavigationHistory')).currentIndex;
}
`;

/**
 * Each misuse must raise exactly one error, in this order, because the errors are compared with
 * the list position by position; `error` is only a part of the compiler's message.
 */
const cases: { misuse: string; error: string }[] = [
  { misuse: "void s.send('Page.navigat', { url: '' });", error: '\'"Page.navigat"\'' },
  { misuse: "void s.send('Page.navigate', { urll: '' });", error: "'urll' does not exist" },
  { misuse: "void s.send('Page.navigate');", error: 'Expected 2 arguments' },
  { misuse: "void s.send('Page.reload', { url: '' });", error: "'url' does not exist" },
  {
    misuse: "void s.send('Page.enable').then((answer) => answer.frameId);",
    error: "'frameId' does not exist on type 'void'",
  },
  {
    misuse: "s.on('Page.frameNavigated', ({ frame }) => frame.urll);",
    error: "'urll' does not exist on type 'Frame'",
  },
  { misuse: "s.on('Page.frameNavigatd', () => undefined);", error: "type 'never'" },
];

describe('the DevTools client types', () => {
  it("takes the protocol's commands and events, and refuses what the protocol lacks", () => {
    const misuses = cases.map(({ misuse }) => `  ${misuse}\n`).join('');
    const source = `${USES}export function misuses(s: CdpSession): void {\n${misuses}}\n`;
    // The path decides how the source's import resolves: from preview/, './engine/cdp' is
    // preview/engine/cdp. An error from the correct uses would make the list too long and fail the
    // comparison.
    const errors = typeErrors('tsconfig.node.json', 'preview/cdp_uses.ts', source);
    expect(errors).toEqual(cases.map(({ error }) => expect.stringContaining(error)));
  });
});

/**
 * @jest-environment node
 */
// The device's system prompt as the API level has it: its buttons, and when a refusal is final.
import type { PermissionStatus } from '../../../platform/types';
import {
  DevicePermissions,
  type PermissionPrompt,
  type PromptAnswer,
} from '../../../preview/device/permissions';

/** Requests the camera once per answer; gives the buttons each prompt showed and the results. */
async function run(level: number, answers: PromptAnswer[]) {
  const shown: PromptAnswer[][] = [];
  const queue = [...answers];
  const permissions = new DevicePermissions(
    'ask',
    async (asked: PermissionPrompt) => {
      shown.push(asked.buttons);
      // With no answers left the prompt resolves to null; a prompt too many would still show, as
      // an extra entry in `shown`.
      return queue.shift() ?? null;
    },
    () => level,
  );
  const results: PermissionStatus[] = [];
  // One request more than there are answers: it shows that a final state holds without another
  // prompt. With no answers at all, the single request has to be settled by the API level alone.
  for (let i = 0; i < answers.length + 1; i++) results.push(await permissions.request('camera'));
  return { shown, results, permissions };
}

const TWO: PromptAnswer[] = ['deny', 'allow'];
const THREE: PromptAnswer[] = ['denyForever', 'deny', 'allow'];

// Each row gives the level, the answers, the buttons expected at each prompt and the result of
// each request. At level 30, "denyForever" is not among the two buttons, so it counts as a first
// plain refusal: the result is "denied", and the next prompt can still grant.
it.each<[string, number, PromptAnswer[], PromptAnswer[][], PermissionStatus[]]>([
  [
    'Android 11+: no "don\'t ask again"; the second refusal is for good',
    34,
    ['deny', 'deny'],
    [TWO, TWO],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
  ],
  [
    'Android 11+: a button it does not show counts as a refusal',
    30,
    ['denyForever', 'allow'],
    [TWO, TWO],
    ['denied', 'granted', 'granted'],
  ],
  [
    'Android 10: "don\'t ask again" from the second prompt on',
    29,
    ['deny', 'denyForever'],
    [TWO, THREE],
    ['denied', 'permanentlyDenied', 'permanentlyDenied'],
  ],
  [
    'Android 10: refusals without it stay askable',
    29,
    ['deny', 'deny', 'allow'],
    [TWO, THREE, THREE],
    ['denied', 'denied', 'granted', 'granted'],
  ],
  ['Android 5: granted at install, no prompt', 22, [], [], ['granted']],
])('%s', async (_name, level, answers, shown, results) => {
  const seen = await run(level, answers);
  expect(seen.shown).toEqual(shown);
  expect(seen.results).toEqual(results);
});

it('the settings screen starts the count of refusals over', async () => {
  const { permissions, results } = await run(34, ['deny', 'deny']);
  expect(results.at(-1)).toBe('permanentlyDenied');
  // After the reset the status is "denied" again, no longer the final "permanentlyDenied" that two
  // refusals led to.
  permissions.reset();
  expect(permissions.status('camera')).toBe('denied');
});

// Keys typed at once after a tap go into the field the tap focused: the preview hands the
// page its input in the order it was made.
import { elementCentre, evaluateInEngine } from '../../../preview/engine_probe';

import { DEMO_PASSWORD, DEMO_USER, expect, test, type Phone } from './fixtures';

/** A tap on the element and the text's keys, made on the phone screen in one go. */
async function tapAndType(phone: Phone, selector: string, text: string): Promise<void> {
  await phone.waitForScreen();
  let point: { x: number; y: number } | null = null;
  await expect
    .poll(async () => (point = await elementCentre(phone.preview.siteOrigin, selector)))
    .not.toBeNull();
  await phone.canvas.evaluate(
    (canvas: HTMLCanvasElement, { x, y, text }) => {
      const box = canvas.getBoundingClientRect();
      const at = {
        clientX: box.left + (x * box.width) / canvas.width,
        clientY: box.top + (y * box.height) / canvas.height,
        pointerId: 1,
        bubbles: true,
        cancelable: true,
      };
      canvas.dispatchEvent(new PointerEvent('pointerdown', at));
      canvas.dispatchEvent(new PointerEvent('pointerup', at));
      for (const key of text) {
        const code = `Key${key.toUpperCase()}`;
        canvas.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true }));
        canvas.dispatchEvent(new KeyboardEvent('keyup', { key, code, bubbles: true }));
      }
    },
    { ...point!, text },
  );
}

test('keys typed right after a tap fill the tapped field', async ({ phone }) => {
  await phone.waitForPage('/system/site/login');
  await tapAndType(phone, 'input[name=user]', DEMO_USER);
  await tapAndType(phone, 'input[name=password]', DEMO_PASSWORD);
  const values = () =>
    evaluateInEngine(
      phone.preview.siteOrigin,
      `['user', 'password'].map((name) => document.querySelector('input[name=' + name + ']').value)`,
    );
  await expect.poll(values).toEqual([DEMO_USER, DEMO_PASSWORD]);
});

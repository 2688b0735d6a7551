/*
 * Follows the uploading overlay through a file request: it is up while the source dialog and the
 * picker are open, and gone once the request settles, with a file or with an empty list. Each test
 * starts the request without awaiting it, presses controls on the rendered screen and only then
 * awaits the answer. Those steps run inside act with a flush, so that the tree is up to date
 * before it is queried.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PickedFile } from '../../platform/types';
import { deferred } from '../support/deferred';
import { flush } from '../support/fake_platform';
import { renderScreen } from '../support/rendered_screen';

const mountScreen = () => renderScreen({ screenOnly: true });

describe('the uploading overlay', () => {
  it('shows while the chooser runs, behind the source dialog, and is gone after', async () => {
    const { platform, state } = await mountScreen();
    // Keeps the picker open until the test resolves it, which gives the middle state, dialog
    // closed and overlay still up, time to be checked.
    const picked = deferred<PickedFile[] | null>();
    // The gallery of a phone of API 33 or later: the photo picker.
    platform.photoPicker.pick = () => picked.promise;
    let answer!: Promise<string[]>;
    await act(async () => {
      // Not awaited here: the promise settles only after a choice in the dialog, so awaiting it
      // would block the test before it could press anything.
      answer = state._androidFilePicker({ acceptTypes: ['image/*'] });
      await flush();
    });
    expect(screen.getByText('Uploading File...')).toBeTruthy();
    expect(screen.getByText('Choose')).toBeTruthy();
    expect(screen.getByText('Camera')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-choice-gallery'));
      await flush();
    });
    expect(screen.queryByText('Choose')).toBeNull();
    expect(screen.getByText('Uploading File...')).toBeTruthy();
    await act(async () => {
      picked.resolve([{ name: 'a.png', path: '/cache/a.png' }]);
      await flush();
    });
    await expect(answer).resolves.toEqual(['file:///data/tmp/1700000000000_a.png']);
    expect(screen.queryByText('Uploading File...')).toBeNull();
    expect(screen.queryByTestId('uploading-overlay')).toBeNull();
  });

  it.each([
    ['CANCEL', 'dialog-button-cancel'],
    ['Camera, backed out of', 'dialog-choice-camera'],
  ])('is gone after %s', async (_how, control) => {
    await mountScreen().then(async ({ state }) => {
      let answer!: Promise<string[]>;
      await act(async () => {
        answer = state._androidFilePicker({ acceptTypes: ['.jpg'] });
        await flush();
      });
      expect(screen.getByTestId('uploading-overlay')).toBeTruthy();
      await act(async () => {
        fireEvent.press(screen.getByTestId(control));
        await flush();
      });
      await expect(answer).resolves.toEqual([]);
      expect(screen.queryByTestId('uploading-overlay')).toBeNull();
    });
  });
});

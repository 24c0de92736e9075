/*
 * Drives the forced update through a real navigator without drawing it, counting calls to the exit
 * callback. The dialog is read off the top of the route stack, then a system back must raise the
 * count to one and leave that same route on top.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { updateDialog } from './update_dialog';

describe('updateDialog', () => {
  it('shows a dialog that a tap beside it does not close, and whose back action ends the app', () => {
    const navigator = new Navigator();
    navigator.push(() => null);
    let exits = 0;
    // Left pending, as nothing in this test closes the dialog.
    void updateDialog('https://store.example/app', {
      navigator,
      // The dialog's content is never drawn here.
      sizeUtils: { responsiveWidth: (n) => n, responsiveHeight: (n) => n },
      translator: { tr: (key) => key },
      openUrl: async () => {},
      exit: () => {
        exits++;
      },
    });
    const dialog = navigator.routes.value.at(-1);
    expect(dialog?.kind).toBe('dialog');
    expect(dialog?.dialog).toMatchObject({ barrierDismissible: false, testId: 'update-dialog' });
    navigator.handleSystemBack();
    expect(exits).toBe(1);
    // Where the app may not end itself, the dialog stays.
    expect(navigator.routes.value.at(-1)).toBe(dialog);
  });
});

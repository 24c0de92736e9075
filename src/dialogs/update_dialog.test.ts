import { describe, expect, it } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import { updateDialog } from './update_dialog';

describe('updateDialog', () => {
  it('shows a dialog that neither a tap beside it nor the back action closes', () => {
    const navigator = new Navigator();
    navigator.push(() => null);
    void updateDialog({
      navigator,
      storeUrl: 'https://store.example/app',
      openUrl: async () => {},
      exit: () => {},
    });
    const dialog = navigator.routes.value.at(-1);
    expect(dialog?.kind).toBe('dialog');
    expect(dialog?.dialog).toMatchObject({ barrierDismissible: false, testId: 'update-dialog' });
    navigator.handleSystemBack();
    expect(navigator.routes.value.at(-1)).toBe(dialog);
  });
});

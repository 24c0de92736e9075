import { useServices } from '../services/app_services';
import { mButton } from '../shared/controls/dancing_text_button';
import type { Navigator } from '../toolkit/navigator';
import { useDialogTitleId } from '../toolkit/navigator_outlet';

export interface UpdateDialogDeps {
  navigator: Navigator;
  /** The store page of this platform. */
  storeUrl: string;
  openUrl: (address: string) => Promise<void>;
  exit: () => void;
}

/**
 * The forced update: the store page or closing the app are the only ways out. A tap beside
 * it does nothing; the back action closes the app, as its cancel button does (where the
 * platform lets an app end itself). Completes when it closes.
 */
export async function updateDialog(deps: UpdateDialogDeps): Promise<void> {
  const route = deps.navigator.showDialog(() => <UpdateDialogContent deps={deps} />, {
    barrierDismissible: false,
    onBack: () => {
      deps.exit();
      return false;
    },
    boxStyle: { borderRadius: '24px' },
    testId: 'update-dialog',
    name: 'title',
  });
  await route.closed;
}

function UpdateDialogContent({ deps }: { deps: UpdateDialogDeps }) {
  const { sizes, translator } = useServices();
  const tr = (key: string) => translator.tr(key);
  const buttonWidth = sizes.responsiveWidth(150);
  // One scale for both sides, the smaller one, so the square icon stays square on any screen.
  const icon = Math.min(sizes.responsiveWidth(100), sizes.responsiveHeight(100));
  return (
    <div class="update-dialog">
      <img
        class="update-dialog-icon"
        src="assets/app_icon.png"
        alt=""
        draggable={false}
        style={{ width: `${icon}px`, height: `${icon}px` }}
      />
      <div class="update-dialog-title" id={useDialogTitleId()}>
        {tr('update_title')}
      </div>
      <div class="update-dialog-message">{tr('must_update')}</div>
      <div class="update-dialog-buttons">
        <button
          type="button"
          class="face-button"
          data-testid="update-button"
          // The dialog stays open: there is nowhere else to go until the app is updated.
          onClick={() => void deps.openUrl(deps.storeUrl)}
        >
          {mButton(tr('update'), buttonWidth)}
        </button>
        <button type="button" class="face-button" data-testid="cancel-button" onClick={() => deps.exit()}>
          {mButton(tr('cancel'), buttonWidth)}
        </button>
      </div>
    </div>
  );
}

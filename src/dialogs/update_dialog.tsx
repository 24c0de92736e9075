import type { JSX } from 'preact';
import { mButton } from '../shared/controls/dancing_text_button';
import type { SizeUtils } from '../shared/sizing/size_utils';
import type { Navigator } from '../toolkit/navigator';
import { useDialogTitleId } from '../toolkit/navigator_outlet';
import type { Translator } from '../toolkit/translations';

/** The least side of a control a finger must hit. */
const fingerSide = 44;

export interface UpdateDialogDeps {
  navigator: Navigator;
  sizeUtils: Pick<SizeUtils, 'responsiveWidth' | 'responsiveHeight'>;
  translator: Pick<Translator, 'tr'>;
  openUrl: (address: string) => Promise<void>;
  exit: () => void;
}

/**
 * The forced update: the store page or closing the app are the only ways out. A tap beside
 * it does nothing; the back action closes the app, as its cancel button does (where the
 * platform lets an app end itself). `storeUrl` is the store page of this platform. Completes when
 * it closes.
 */
export async function updateDialog(storeUrl: string, deps: UpdateDialogDeps): Promise<void> {
  const route = deps.navigator.showDialog(() => <UpdateDialogContent storeUrl={storeUrl} deps={deps} />, {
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

function UpdateDialogContent({ storeUrl, deps }: { storeUrl: string; deps: UpdateDialogDeps }) {
  const { sizeUtils, translator } = deps;
  const tr = (key: string) => translator.tr(key);
  // The button has its picture's shape, a quarter as tall as wide: never so narrow that it is
  // lower than a finger's 44 px.
  const buttonWidth = Math.max(sizeUtils.responsiveWidth(150), 4 * fingerSide);
  // One scale for both sides, the smaller one, so the square icon stays square on any screen.
  const icon = Math.min(sizeUtils.responsiveWidth(100), sizeUtils.responsiveHeight(100));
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
      <div
        class="update-dialog-buttons"
        style={{ '--button-width': `${buttonWidth}px` } as JSX.CSSProperties}
      >
        <button
          type="button"
          class="face-button"
          data-testid="update-button"
          // The dialog stays open: there is nowhere else to go until the app is updated.
          onClick={() => void deps.openUrl(storeUrl)}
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

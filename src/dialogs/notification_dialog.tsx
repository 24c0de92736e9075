import type { SizeUtils } from '../shared/sizing/size_utils';
import type { Navigator, Route } from '../toolkit/navigator';
import { useDialogTitleId } from '../toolkit/navigator_outlet';
import type { Translator } from '../toolkit/translations';

type Sizes = Pick<SizeUtils, 'responsiveWidth' | 'responsiveHeight'>;

/** A notification's texts, as the message brought them: either may be missing. */
export interface NotificationMessage {
  title: string | null | undefined;
  body: string | null | undefined;
}

export interface NotificationDialogDeps {
  navigator: Navigator;
  sizeUtils: Sizes;
  /** Names the close icon. */
  translator: Pick<Translator, 'tr'>;
  /** The screen's width, which sizes the close icon. */
  screenWidth: () => number;
}

/**
 * A notification as an in-app card: icon, title, text, OK and a close icon. A tap beside it
 * closes it too. The texts are shown as text, never read as markup. Completes when it closes.
 */
export async function notificationDialog(
  { title, body }: NotificationMessage,
  deps: NotificationDialogDeps,
): Promise<void> {
  let route: Route | undefined;
  const close = () => {
    if (route) deps.navigator.close(route);
  };
  route = deps.navigator.showDialog(
    () => (
      <NotificationCard
        title={title ?? ''}
        body={body ?? ''}
        closeSide={closeSide(deps)}
        iconSide={oneScale(deps.sizeUtils, 100)}
        translator={deps.translator}
        onClose={close}
      />
    ),
    {
      barrierDismissible: true,
      boxStyle: { background: 'transparent', boxShadow: 'none', borderRadius: '32px' },
      testId: 'notification-dialog',
      // A message that arrives under the splash is still there on the crossword screen.
      outlivesPages: true,
      // Named by its title; a message sent without one is named by the start of its text.
      name: title ? 'title' : { label: (body ?? '').slice(0, 120) },
    },
  );
  await route.closed;
}

/** The least side of a control a finger must hit: Apple asks for 44 pt, Android for 48 dp. */
const fingerSide = 44;

/** `n` design units as one length for both sides: the smaller of the width and height scales. */
function oneScale(sizes: Sizes, n: number): number {
  return Math.min(sizes.responsiveWidth(n), sizes.responsiveHeight(n));
}

/**
 * The close icon's side: 100 units on a screen wider than 900 px, else 50, and never less than a
 * finger. At most as tall as the app icon beside it, so it never covers the title below.
 */
function closeSide(deps: NotificationDialogDeps): number {
  return Math.max(fingerSide, oneScale(deps.sizeUtils, deps.screenWidth() > 900 ? 100 : 50));
}

interface CardProps {
  title: string;
  body: string;
  closeSide: number;
  iconSide: number;
  translator: Pick<Translator, 'tr'>;
  onClose: () => void;
}

/**
 * The card holds the screen's height at most: the icon, the title's two lines, OK and the close
 * icon keep their size, and a long body scrolls in the room left between them.
 */
function NotificationCard({ title, body, closeSide, iconSide, translator, onClose }: CardProps) {
  return (
    <div class="notification-card">
      <img
        class="notification-icon"
        src="assets/app_icon.png"
        alt=""
        draggable={false}
        style={{ width: `${iconSide}px`, height: `${iconSide}px` }}
      />
      <div class="notification-title" data-testid="notification-title" id={useDialogTitleId()}>
        {title}
      </div>
      <div
        class="notification-body"
        data-testid="notification-body"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a long text scrolls here, and a keyboard can scroll only what it can focus.
        tabIndex={0}
      >
        {body}
      </div>
      <button type="button" class="notification-ok" data-testid="notification-ok" onClick={onClose}>
        {translator.tr('ok')}
      </button>
      <button
        type="button"
        class="notification-close"
        data-testid="notification-close"
        aria-label={translator.tr('close_dialog')}
        onClick={onClose}
        style={{ width: `${closeSide}px`, height: `${closeSide}px` }}
      >
        <img src="assets/icons/close.webp" alt="" draggable={false} />
      </button>
    </div>
  );
}

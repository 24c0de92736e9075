import { useServices } from '../services/app_services';
import type { SizeUtils } from '../shared/sizing/size_utils';
import type { Navigator, Route } from '../toolkit/navigator';

/** The OK button's label, the same in both languages. */
const okLabel = 'حسنا';

export interface NotificationDialogDeps {
  navigator: Navigator;
  sizes: SizeUtils;
  /** The screen's width, which sizes the close icon. */
  screenWidth: () => number;
}

/**
 * A notification as an in-app card: icon, title, text, OK and a close icon. A tap beside it
 * closes it too. The texts are shown as text, never read as markup. Completes when it closes.
 */
export async function notificationDialog(
  title: string | null | undefined,
  body: string | null | undefined,
  deps: NotificationDialogDeps,
): Promise<void> {
  let route: Route | undefined;
  const close = () => {
    if (route) deps.navigator.close(route);
  };
  // The close icon: 100 units on a screen wider than 900 px, else 50, square on the reference screen.
  const n = deps.screenWidth() > 900 ? 100 : 50;
  const closeBox = { width: deps.sizes.responsiveWidth(n), height: deps.sizes.irResponsiveHeight(n) };
  route = deps.navigator.showDialog(
    () => <NotificationCard title={title ?? ''} body={body ?? ''} closeBox={closeBox} onClose={close} />,
    {
      barrierDismissible: true,
      boxStyle: { background: 'transparent', boxShadow: 'none', borderRadius: '32px' },
      testId: 'notification-dialog',
    },
  );
  await route.closed;
}

interface CardProps {
  title: string;
  body: string;
  closeBox: { width: number; height: number };
  onClose: () => void;
}

function NotificationCard({ title, body, closeBox, onClose }: CardProps) {
  const icon = useServices().sizes.responsiveWidth(100);
  return (
    <div class="notification-card">
      <img
        class="notification-icon"
        src="assets/app_icon.png"
        alt=""
        draggable={false}
        style={{ width: `${icon}px` }}
      />
      <div class="notification-title" data-testid="notification-title">
        {title}
      </div>
      <div class="notification-body" data-testid="notification-body">
        {body}
      </div>
      <button type="button" class="notification-ok" data-testid="notification-ok" onClick={onClose}>
        {okLabel}
      </button>
      <button
        type="button"
        class="notification-close"
        data-testid="notification-close"
        onClick={onClose}
        style={{ width: `${closeBox.width}px`, height: `${closeBox.height}px` }}
      >
        <img src="assets/icons/close.webp" alt="" draggable={false} />
      </button>
    </div>
  );
}

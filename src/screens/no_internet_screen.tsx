import { useServices } from '../services/app_services';
import { LottieView } from '../toolkit/lottie_view';

/** Covers everything while the device has no network: a picture, the animation and the message; no buttons. */
export function NoInternetScreen() {
  const { sizes, translator } = useServices();
  const width = sizes.responsiveWidth(200);
  const height = sizes.responsiveHeight(200);
  return (
    <div class="no-internet-screen" data-testid="no-internet">
      <div class="no-internet-panel">
        <div class="no-internet-row">
          <LottieView path="assets/animations/no_internet.json" loop width={width} height={height} />
          <img
            src="assets/app_icon.png"
            alt=""
            draggable={false}
            style={{ width: `${width}px`, height: `${height}px` }}
          />
        </div>
        <div class="no-internet-message">{translator.tr('no_internet_msg')}</div>
      </div>
    </div>
  );
}

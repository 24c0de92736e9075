import { useServices } from '../services/app_services';
import { noInternetArt } from '../services/art_at_hand';
import { LottieView } from '../toolkit/lottie_view';

/**
 * Covers everything while the device has no network: a picture, the animation and the message;
 * no buttons. It draws from the art kept in hand since the start, since nothing can be fetched now.
 */
export function NoInternetScreen() {
  const { sizes, translator, artAtHand, networkReturns } = useServices();
  const width = sizes.responsiveWidth(200);
  const height = sizes.responsiveHeight(200);
  const background = (path: string) => ({ backgroundImage: `url("${artAtHand.url(path)}")` });
  return (
    <div class="no-internet-screen" data-testid="no-internet" style={background(noInternetArt.background)}>
      <div class="no-internet-panel" style={background(noInternetArt.panel)}>
        <div class="no-internet-row">
          <LottieView
            path={artAtHand.url(noInternetArt.animation)}
            loop
            width={width}
            height={height}
            retry={networkReturns.count.value}
          />
          <img
            src={artAtHand.url(noInternetArt.icon)}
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

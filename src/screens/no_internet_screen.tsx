import { useRef, useState } from 'preact/hooks';
import { useServices } from '../services/app_services';
import { noInternetArt } from '../services/art_at_hand';
import { useResizeObserver } from '../shared/sizing/use_resize_observer';
import { LottieView } from '../toolkit/lottie_view';

/**
 * Covers everything while the device has no network: a picture, the animation and the message;
 * no buttons. It draws from the art kept in hand since the start, since nothing can be fetched now.
 * The stylesheet sizes the panel, its art and its text together from the screen; the animation
 * is played in the box the stylesheet gives it.
 */
export function NoInternetScreen() {
  const { translator, artAtHand, networkReturns } = useServices();
  const background = (path: string) => ({ backgroundImage: `url("${artAtHand.url(path)}")` });
  const place = useRef<HTMLDivElement>(null);
  const [art, setArt] = useState<{ width: number; height: number } | undefined>(undefined);
  useResizeObserver(place, (element) =>
    setArt((last) =>
      last?.width === element.clientWidth && last.height === element.clientHeight
        ? last
        : { width: element.clientWidth, height: element.clientHeight },
    ),
  );
  return (
    <div class="no-internet-screen" data-testid="no-internet" style={background(noInternetArt.background)}>
      <div class="no-internet-panel" style={background(noInternetArt.panel)}>
        <div class="no-internet-row">
          <div class="no-internet-art" ref={place}>
            {art ? (
              <LottieView
                path={artAtHand.url(noInternetArt.animation)}
                loop
                width={art.width}
                height={art.height}
                retry={networkReturns.count.value}
              />
            ) : null}
          </div>
          <img class="no-internet-art" src={artAtHand.url(noInternetArt.icon)} alt="" draggable={false} />
        </div>
        <div class="no-internet-message">{translator.tr('no_internet_msg')}</div>
      </div>
    </div>
  );
}

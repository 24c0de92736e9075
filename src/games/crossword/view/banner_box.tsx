import { useEffect, useRef } from 'preact/hooks';
import { useServices } from '../../../services/app_services';
import { useRoute } from '../../../toolkit/navigator_outlet';

/**
 * The 320 by 50 box of the banner that loaded last, under the board; no space at all while
 * no banner has loaded. On a host whose banners load on the screen, the box is there empty,
 * 320 by 0, while the first one loads over it. The room under the board is kept in the board's
 * panel, but the box itself is centred across the screen (styles.css), where the devices' ad
 * plugin draws its banner whatever it is asked: the banner covers the box exactly.
 */
export function BannerBox() {
  const { bannerPlace } = useServices();
  const route = useRoute();
  const ad = bannerPlace.banner.value;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => bannerPlace.watchCover(route), [route]);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const shown = bannerPlace.showIn(element, ad);
    // The handle may come after the box is gone; removing it then still takes the banner away.
    return () => void shown?.then((handle) => handle.remove());
  }, [ad]);
  if (!ad && !bannerPlace.loadsOnScreen) return null;
  const { width, height } = bannerPlace.size;
  const size = { width: `${width}px`, height: `${ad ? height : 0}px` };
  // The same element all along: the banner loaded over the empty box is shown in it.
  return (
    <div class="banner-room" style={size}>
      <div ref={box} class="banner-box" data-testid={ad ? 'banner' : 'banner-place'} style={size} />
    </div>
  );
}

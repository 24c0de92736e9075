import { useEffect, useRef } from 'preact/hooks';
import { bannerSize } from '../../../platform/ads/ads';
import { useServices } from '../../../services/app_services';

/**
 * The 320 by 50 box of the banner that loaded last, under the board; no space at all while
 * no banner has loaded.
 */
export function BannerBox() {
  const { ads, platform } = useServices();
  const ad = ads.bannerAd.value;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!ad || !element) return;
    const shown = platform.ads.showBanner(ad, element);
    // The handle may come after the box is gone; removing it then still takes the banner away.
    return () => void shown.then((handle) => handle.remove());
  }, [ad]);
  if (!ad) return null;
  return (
    <div
      ref={box}
      class="banner-box"
      data-testid="banner"
      style={{ width: `${bannerSize.width}px`, height: `${bannerSize.height}px` }}
    />
  );
}

import { useEffect, useRef } from 'preact/hooks';
import { defaultPlatform } from '../../../platform';
import { bannerSize } from '../../../platform/ads/ads';
import { MyGoogleAdsService } from '../../../services/ads/my_google_ads_service';

/**
 * The 320 by 50 box of the banner that loaded last, under the board; no space at all while
 * no banner has loaded.
 */
export function BannerBox() {
  const ad = MyGoogleAdsService.instance.bannerAd.value;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!ad || !element) return;
    return defaultPlatform().ads.showBanner(ad, element);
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

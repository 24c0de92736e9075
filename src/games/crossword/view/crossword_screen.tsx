import { useEffect, useRef, useState } from 'preact/hooks';
import { grownUpsCorner } from '../../../dialogs/grown_ups_corner';
import { useServices } from '../../../services/app_services';
import { RetryingImage } from '../../../toolkit/retrying_image';
import { PlayingField } from './playing_field';
import '../../../dialogs/grown_ups.css';

/**
 * The play screen: the board and keyboard, the music switch, the share button, the privacy
 * link and the grown-ups' button. Every way out of the app (the privacy page, the share sheet,
 * the grown-ups' corner) waits behind the grown-ups' gate.
 */
export function Crossword() {
  const services = useServices();
  const { appController, translator, sizeUtils, networkReturns, navigator, forGrownUps } = services;
  const { privacyPolicy, shareService } = services;
  const retry = networkReturns.count.value;
  const [musicSwitch] = useState(services.musicSwitch);
  const musicOn = musicSwitch.on.value;
  // A change of language in the grown-ups' corner starts a fresh board in it.
  const language = appController.language.value;

  useEffect(() => musicSwitch.start(), [musicSwitch]);

  const iconSize = {
    width: `${sizeUtils.responsiveWidth(45)}px`,
    height: `${sizeUtils.responsiveHeight(35)}px`,
  };
  const showShare = shareService.offered;
  const openPrivacy = () => privacyPolicy.open();
  const share = () => shareService.share();
  const openCorner = () =>
    grownUpsCorner({
      navigator,
      musicSwitch,
      appController,
      translator,
      openPrivacy,
      share: showShare ? share : undefined,
    });

  // The screen's first field is built in steps, under the splash's fade; one built for a
  // change of language, under the grown-ups' corner, at once.
  const firstLanguage = useRef(language);
  const changedLanguage = useRef(false);
  if (language !== firstLanguage.current) changedLanguage.current = true;

  return (
    <div class="crossword-screen" data-testid="crossword">
      <PlayingField key={language} inSteps={!changedLanguage.current} />
      <a
        class="privacy-link"
        data-testid="privacy-link"
        href={privacyPolicy.address}
        onClick={(event) => {
          event.preventDefault();
          void forGrownUps(openPrivacy);
        }}
      >
        {translator.tr('privacy_policy')}
      </a>
      <div class="corner-buttons" dir="ltr">
        <button
          type="button"
          role="switch"
          class="icon-button"
          data-testid="music-switch"
          data-state={musicOn ? 'on' : 'off'}
          aria-checked={musicOn}
          aria-label={translator.tr('music')}
          onClick={() => musicSwitch.toggle()}
          style={iconSize}
        >
          <RetryingImage
            retry={retry}
            src={`assets/icons/${musicOn ? 'music' : 'music_mute'}.webp`}
            alt=""
            draggable={false}
          />
        </button>
        {showShare ? (
          <button
            type="button"
            class="icon-button"
            data-testid="share-button"
            aria-label={translator.tr('share')}
            onClick={() => void forGrownUps(share)}
            style={iconSize}
          >
            <RetryingImage retry={retry} src="assets/icons/share.webp" alt="" draggable={false} />
          </button>
        ) : null}
      </div>
      <button
        type="button"
        class="grown-ups-button"
        data-testid="grown-ups-button"
        aria-label={translator.tr('grown_ups')}
        onClick={() => void forGrownUps(openCorner)}
      >
        <GrownUpsIcon />
      </button>
    </div>
  );
}

/** Two figures, a tall one and a small one: quiet enough that a child leaves it alone. */
function GrownUpsIcon() {
  return (
    <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true" focusable="false">
      <circle cx="8" cy="5" r="3" fill="currentColor" />
      <path d="M3 22v-8a5 5 0 0 1 10 0v8z" fill="currentColor" />
      <circle cx="18" cy="11" r="2.2" fill="currentColor" />
      <path d="M14.5 22v-4.5a3.5 3.5 0 0 1 7 0V22z" fill="currentColor" />
    </svg>
  );
}

import { useEffect, useErrorBoundary, useState } from 'preact/hooks';
import { useServices } from '../../../services/app_services';
import { PrefKeys } from '../../../shared/preferences/preference_keys';
import { RetryingImage } from '../../../toolkit/retrying_image';
import { EasyGameLayout } from './easy_game_layout';
import { shareText } from './share_text';

export const backgroundMusic = 'assets/audios/bg_music.mp3';

/** The play screen: the board and keyboard, the music switch, the share button and the privacy link. */
export function Crossword() {
  const { music, preferences, sizes, translator, config, openUrl, platform, networkReturns } = useServices();
  const retry = networkReturns.count.value;
  const [musicOn, setMusicOn] = useState(true);

  useEffect(() => {
    music.audioPath.value = backgroundMusic;
    music.play();
  }, [music]);

  const toggleMusic = () => {
    const next = !musicOn;
    setMusicOn(next);
    void preferences.setBool(PrefKeys.playingBgMusic, next);
    // The player's state decides, not the icon: a tap on a silent player always starts it.
    if (music.isPlaying) {
      music.audioPath.value = '';
      music.stop();
    } else {
      music.audioPath.value = backgroundMusic;
      music.play();
    }
  };

  const iconSize = {
    width: `${sizes.responsiveWidth(45)}px`,
    height: `${sizes.responsiveHeight(35)}px`,
  };
  const showShare = preferences.getBool(PrefKeys.appleReview, false);

  return (
    <div class="crossword-screen" data-testid="crossword">
      <PlayingField />
      <a
        class="privacy-link"
        data-testid="privacy-link"
        href={config.privacyPolicyUrl}
        onClick={(event) => {
          event.preventDefault();
          void openUrl(config.privacyPolicyUrl);
        }}
      >
        {translator.tr('سياسة الخصوصية')}
      </a>
      <div class="corner-buttons" dir="ltr">
        <button
          type="button"
          class="icon-button"
          data-testid="music-switch"
          data-state={musicOn ? 'on' : 'off'}
          onClick={toggleMusic}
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
            onClick={() =>
              void platform.shareSheet.share(shareText(config.displayTitle, config.downloadLink))
            }
            style={iconSize}
          >
            <RetryingImage retry={retry} src="assets/icons/share.webp" alt="" draggable={false} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The board and keyboard. A board that cannot be built (the engine refuses a stored language
 * it does not know) leaves its place empty and is reported; the rest of the screen, its
 * music switch and privacy link, stays.
 */
function PlayingField() {
  const { reportError } = useServices();
  const [failed] = useErrorBoundary((error: unknown) => reportError(error));
  return failed ? <div class="easy-layout" /> : <EasyGameLayout />;
}

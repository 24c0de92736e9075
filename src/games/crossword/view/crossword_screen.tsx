import { useEffect, useErrorBoundary, useState } from 'preact/hooks';
import { config } from '../../../config';
import { MyAudioPlayer } from '../../../controllers/my_audio_player';
import { defaultPlatform } from '../../../platform';
import { launchUrl } from '../../../shared/launch_url';
import { tr } from '../../../shared/strings/translator';
import { PrefKeys } from '../../../shared/preferences/preference_keys';
import { PreferencesManager } from '../../../shared/preferences/preferences_manager';
import { SizeUtils } from '../../../shared/sizing/size_utils';
import { registry } from '../../../toolkit/registry';
import { EasyGameLayout } from './easy_game_layout';
import { shareText } from './share_text';

export const backgroundMusic = 'assets/audios/bg_music.mp3';

/** The play screen: the board and keyboard, the music switch, the share button and the privacy link. */
export function Crossword() {
  // Registering a fresh controller hands back the root's: the app has one music controller.
  const [music] = useState(() => registry.put(MyAudioPlayer, new MyAudioPlayer(), 'audio_controller'));
  const [musicOn, setMusicOn] = useState(true);

  useEffect(() => {
    music.audioPath.value = backgroundMusic;
    music.play();
  }, [music]);

  const toggleMusic = () => {
    const next = !musicOn;
    setMusicOn(next);
    void PreferencesManager.setBool(PrefKeys.playingBgMusic, next);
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
    width: `${SizeUtils.responsiveWidth(45)}px`,
    height: `${SizeUtils.responsiveHeight(35)}px`,
  };
  const showShare = PreferencesManager.getBool(PrefKeys.appleReview, false);

  return (
    <div class="crossword-screen" data-testid="crossword">
      <PlayingField />
      <a
        class="privacy-link"
        data-testid="privacy-link"
        href={config.privacyPolicyUrl}
        onClick={(event) => {
          event.preventDefault();
          void launchUrl(config.privacyPolicyUrl);
        }}
      >
        {tr('سياسة الخصوصية')}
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
          <img src={`assets/icons/${musicOn ? 'music' : 'music_mute'}.webp`} alt="" draggable={false} />
        </button>
        {showShare ? (
          <button
            type="button"
            class="icon-button"
            data-testid="share-button"
            onClick={() => void defaultPlatform().shareSheet.share(shareText())}
            style={iconSize}
          >
            <img src="assets/icons/share.webp" alt="" draggable={false} />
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
  const [failed] = useErrorBoundary((error: unknown) => globalThis.reportError(error));
  return failed ? <div class="easy-layout" /> : <EasyGameLayout />;
}

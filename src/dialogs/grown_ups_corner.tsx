/*
 * Opens the grown-ups' settings as a dialog on the navigator and holds the caller's promise until
 * that dialog's route closes. The content keeps no state of its own: it reads the language and the
 * music switch from the shared controllers as it renders, and a tap calls back into those same
 * objects. Choosing a language, toggling the music, opening the privacy page or sharing does not
 * call the close handler; the close button does, while a tap beside the dialog and the back action
 * are left to the navigator.
 */
import type { AppController } from '../controllers/app_controller';
import type { MusicSwitch } from '../controllers/music_switch';
import type { LanguageCode } from '../shared/language';
import type { Navigator, Route } from '../toolkit/navigator';
import { useDialogTitleId } from '../toolkit/navigator_outlet';
import type { Translator } from '../toolkit/translations';
import { CloseButton } from './grown_ups_gate';
import './grown_ups.css';

export interface GrownUpsCornerDeps {
  navigator: Navigator;
  /** The crossword screen's own switch, so its icon and the corner always agree. */
  musicSwitch: MusicSwitch;
  /** The game's language, shown and changed here. */
  appController: Pick<AppController, 'language' | 'changeLanguage'>;
  translator: Pick<Translator, 'tr'>;
  openPrivacy: () => Promise<void>;
  /** Absent where the crossword screen shows no share button either. */
  share?: () => Promise<void>;
}

/** Each language named in itself, so a parent finds their own whatever the game shows now. */
const languages: readonly { code: LanguageCode; name: string; testId: string }[] = [
  { code: 'ar', name: 'العربية', testId: 'language-ar' },
  { code: 'en', name: 'English', testId: 'language-en' },
];

/**
 * The grown-ups' corner, opened once the gate is answered: the language, the music, the
 * privacy page and sharing. Completes when it closes.
 */
export async function grownUpsCorner(deps: GrownUpsCornerDeps): Promise<void> {
  // Declared before the dialog is shown because `close` needs the route that `showDialog` has yet
  // to return.
  let route: Route | undefined;
  const close = () => {
    // Until `showDialog` returns there is no route to close, so an earlier call does nothing.
    if (route) deps.navigator.close(route);
  };
  route = deps.navigator.showDialog(() => <CornerContent deps={deps} onClose={close} />, {
    barrierDismissible: true,
    // Returning true lets the back action close the dialog; the forced update answers false to
    // stay open.
    onBack: () => true,
    testId: 'grown-ups-corner',
    name: 'title',
  });
  await route.closed;
}

function CornerContent({ deps, onClose }: { deps: GrownUpsCornerDeps; onClose: () => void }) {
  const { translator, appController } = deps;
  const tr = (key: string) => translator.tr(key);
  // One value is compared with each button's code: with 'en' current, English has `aria-pressed`
  // true and Arabic false.
  const current = appController.language.value;
  const musicOn = deps.musicSwitch.on.value;
  // Taken into a constant so the check for its presence still holds inside the click handler;
  // without `share` no button is drawn.
  const { share } = deps;
  return (
    <div class="grown-ups-dialog corner">
      <CloseButton testId="corner-close" label={tr('close_dialog')} onClose={onClose} />
      <h2 class="grown-ups-title" id={useDialogTitleId()}>
        {tr('corner_title')}
      </h2>
      <fieldset class="corner-row corner-languages">
        <legend class="visually-hidden">{tr('language')}</legend>
        {languages.map(({ code, name, testId }) => (
          <button
            type="button"
            key={code}
            lang={code}
            class="corner-choice"
            data-testid={testId}
            aria-pressed={code === current}
            onClick={() => appController.changeLanguage(code)}
          >
            {name}
          </button>
        ))}
      </fieldset>
      <div class="corner-row">
        <button
          type="button"
          role="switch"
          class="corner-choice"
          data-testid="corner-music"
          data-state={musicOn ? 'on' : 'off'}
          aria-checked={musicOn}
          onClick={() => deps.musicSwitch.toggle()}
        >
          {tr('music')}
          <span class="corner-switch" aria-hidden="true" />
        </button>
      </div>
      <div class="corner-row">
        <button
          type="button"
          class="corner-choice corner-link"
          data-testid="corner-privacy"
          onClick={() => void deps.openPrivacy()}
        >
          {tr('privacy_policy')}
        </button>
        {share ? (
          <button
            type="button"
            class="corner-choice corner-link"
            data-testid="corner-share"
            onClick={() => void share()}
          >
            {tr('share')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

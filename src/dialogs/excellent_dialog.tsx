import type { NetworkReturns } from '../services/network_returns';
import { type RandomSource, shuffle } from '../shared/random';
import type { SizeUtils } from '../shared/sizing/size_utils';
import { LottieView } from '../toolkit/lottie_view';
import type { Navigator } from '../toolkit/navigator';
import { useDialogTitleId } from '../toolkit/navigator_outlet';
import type { Translator } from '../toolkit/translations';
import { type PraiseName, praiseDurationMs, praiseNames } from './praise';

/** What the praise needs of the voice clip player. */
export interface PraiseVoice {
  readonly isBusy: boolean;
  playAudioNow(name: string): Promise<void>;
}

export interface PraiseDialogDeps {
  /** The voice clip player. */
  networkAudioPlayer: PraiseVoice;
  navigator: Navigator;
  random: RandomSource;
  print: (line: string) => void;
  /** Settles when the praise's voice, then its dialog, may come: each is a task of its own. */
  nextStep: (step: 'praiseVoice' | 'praiseDialog') => Promise<void>;
  /** Runs `run` after `ms`: how long the dialog stays. */
  setTimer: (run: () => void, ms: number) => void;
  /** Names the praise for assistive technology. */
  translator: Pick<Translator, 'tr'>;
  /** Sizes the animation. */
  sizeUtils: Pick<SizeUtils, 'responsiveWidth' | 'responsiveHeight'>;
  /** Fetches the animation again when the network is back. */
  networkReturns: Pick<NetworkReturns, 'count'>;
}

/** Set while a praise dialog is on screen, so a second call shows nothing. */
let praiseOpen = false;

/**
 * Praises a finished board: a random word of praise, its voice clip and its animation
 * in a dialog the child cannot close, which closes itself after 2.2 s. Completes when
 * it has closed, or at once while another praise dialog is open.
 *
 * The praise comes a task after the call: the call comes from the drop that placed the last
 * letter, and that drop's filled cell is drawn first, without waiting for the dialog, its
 * animation and its voice to be set up. The voice is started first, and the dialog a task
 * later: each is a slow phone's task of its own, and the voice, which takes the longer to be
 * heard, is not held up by the dialog.
 */
export async function excellentDialog(deps: PraiseDialogDeps): Promise<void> {
  if (praiseOpen) return;
  praiseOpen = true;
  try {
    await deps.nextStep('praiseVoice');
    const name = shuffle([...praiseNames], deps.random)[0] as PraiseName;
    deps.print(`PLAYING? ${deps.networkAudioPlayer.isBusy}`);
    void deps.networkAudioPlayer.playAudioNow(`results/${name}.mp3`);
    await deps.nextStep('praiseDialog');
    const route = deps.navigator.showDialog(() => <PraiseAnimation name={name} deps={deps} />, {
      barrierDismissible: false,
      onBack: () => false,
      boxStyle: { background: 'transparent', boxShadow: 'none', borderRadius: '32px' },
      testId: 'praise-dialog',
      attributes: { 'data-praise': name },
      name: 'title',
    });
    // Closes this dialog's own route: a page pushed above it meanwhile (no internet) stays.
    deps.setTimer(() => deps.navigator.close(route), praiseDurationMs);
    await route.closed;
  } finally {
    praiseOpen = false;
  }
}

function PraiseAnimation({ name, deps }: { name: PraiseName; deps: PraiseDialogDeps }) {
  const { sizeUtils, networkReturns, translator } = deps;
  return (
    <>
      {/* The word the voice says, for assistive technology: the animation draws it. */}
      <h2 class="visually-hidden" id={useDialogTitleId()}>
        {translator.tr(`praise_${name}`)}
      </h2>
      <LottieView
        path={`assets/animations/${name}.json`}
        width={sizeUtils.responsiveWidth(330)}
        height={sizeUtils.responsiveHeight(330)}
        retry={networkReturns.count.value}
      />
    </>
  );
}

import { NetworkAudioPlayer } from '../../controllers/network_audio_player';
import { LottieView } from '../../toolkit/lottie_view';
import { navigator as appNavigator, type Navigator } from '../../toolkit/navigator';
import { debugPrint } from '../config/debug_print';
import { mathRandom, type RandomSource, shuffle } from '../utils/random';
import { SizeUtils } from '../utils/size_utils';

/** The four words of praise; each names an animation and a voice clip. */
export const praiseNames = ['awesome', 'excellent', 'great_job', 'perfect'] as const;
export type PraiseName = (typeof praiseNames)[number];

/** How long the praise stays on screen. */
export const praiseDurationMs = 2200;

export interface PraiseDialogDeps {
  navigator: Navigator;
  random: RandomSource;
  voice: { readonly isBusy: boolean; playAudioNow(name: string): Promise<void> };
  print: (line: string) => void;
  setTimer: (run: () => void, ms: number) => void;
}

function defaultDeps(): PraiseDialogDeps {
  return {
    navigator: appNavigator,
    random: mathRandom,
    voice: NetworkAudioPlayer.instance,
    print: debugPrint,
    setTimer: (run, ms) => setTimeout(run, ms),
  };
}

/** Set while a praise dialog is on screen, so a second call shows nothing. */
let praiseOpen = false;

/**
 * Praises a finished board: a random word of praise, its voice clip and its animation
 * in a dialog the child cannot close, which closes itself after 2.2 s. Completes when
 * it has closed, or at once while another praise dialog is open.
 */
export async function excellentDialog(deps: PraiseDialogDeps = defaultDeps()): Promise<void> {
  if (praiseOpen) return;
  const name = shuffle([...praiseNames], deps.random)[0] as PraiseName;
  deps.print(`PLAYING? ${deps.voice.isBusy}`);
  void deps.voice.playAudioNow(`results/${name}.mp3`);
  const route = deps.navigator.showDialog(() => <PraiseAnimation name={name} />, {
    barrierDismissible: false,
    onBack: () => false,
    boxStyle: { background: 'transparent', boxShadow: 'none', borderRadius: '32px' },
    testId: 'praise-dialog',
    attributes: { 'data-praise': name },
  });
  // Closes this dialog's own route: a page pushed above it meanwhile (no internet) stays.
  deps.setTimer(() => deps.navigator.close(route), praiseDurationMs);
  praiseOpen = true;
  try {
    await route.closed;
  } finally {
    praiseOpen = false;
  }
}

function PraiseAnimation({ name }: { name: PraiseName }) {
  return (
    <LottieView
      path={`assets/animations/${name}.json`}
      width={SizeUtils.responsiveWidth(330)}
      height={SizeUtils.responsiveHeight(330)}
    />
  );
}

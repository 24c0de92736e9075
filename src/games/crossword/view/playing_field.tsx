import { useEffect, useErrorBoundary, useState } from 'preact/hooks';
import { excellentDialog } from '../../../dialogs/excellent_dialog';
import { type AppServices, useServices } from '../../../services/app_services';
import { useRoute } from '../../../toolkit/navigator_outlet';
import { createPlayModel, type PlayModelDeps } from '../play/play_model';
import { type PlaySchedule, playSchedule } from '../play/play_schedule';
import { boardOnTop } from './board_on_top';
import { EasyGameLayout } from './easy_game_layout';

/**
 * The board and keyboard. A board that cannot be built (the engine refuses a stored language
 * it does not know) leaves its place empty and is reported; the rest of the screen, its
 * music switch and privacy link, stays.
 *
 * Built `inSteps`, the field comes a step after the screen: the screen comes in under the
 * splash's fade, and drawing it, generating a board and drawing the board in one task would
 * hold a slow phone's screen for longer than a frame budget allows.
 */
export function PlayingField({ inSteps }: { inSteps: boolean }) {
  const { reportError, config } = useServices();
  const [failed] = useErrorBoundary((error: unknown) => reportError(error));
  const [schedule] = useState(() => playSchedule({ hintWaitMs: config.hintWaitSeconds * 1000 }));
  const [due, setDue] = useState(!inSteps);
  useEffect(() => (due ? undefined : schedule.later('field', () => setDue(true))), []);
  return failed || !due ? (
    <div class="easy-layout" />
  ) : (
    <BoardOnScreen schedule={schedule} inSteps={inSteps} />
  );
}

/** The model of the board on the screen, built once, for as long as the field is drawn. */
function BoardOnScreen({ schedule, inSteps }: { schedule: PlaySchedule; inSteps: boolean }) {
  const services = useServices();
  const route = useRoute();
  const [onTop] = useState(() => boardOnTop(services.navigator, route));
  const [model] = useState(() => createPlayModel(playModelDeps(services, schedule, inSteps, onTop.onTop)));
  useEffect(
    () => () => {
      model.dispose();
      onTop.stop();
    },
    [model],
  );
  return <EasyGameLayout model={model} />;
}

/** What the model takes of the app's services. */
function playModelDeps(
  services: AppServices,
  schedule: PlaySchedule,
  inSteps: boolean,
  onTop: PlayModelDeps['boardOnTop'],
): PlayModelDeps {
  const { appController, zoomHelper, myGoogleAdsService, random, print } = services;
  const { networkAudioPlayer, navigator, translator, sizeUtils, networkReturns } = services;
  return {
    // The board's language is read once, here, for the controller and the pictures alike.
    lang: appController.lang,
    random,
    print,
    leastSide: zoomHelper.cellSize,
    schedule,
    inSteps,
    praise: () =>
      excellentDialog({
        networkAudioPlayer,
        navigator,
        random,
        print,
        translator,
        sizeUtils,
        networkReturns,
        nextStep: (step) => schedule.next(step),
        setTimer: (run, ms) => schedule.after(ms, run),
      }),
    showInterstitialAd: () => myGoogleAdsService.showInterstitialAd(),
    boardOnTop: onTop,
  };
}

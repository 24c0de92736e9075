import { useEffect, useErrorBoundary, useState } from 'preact/hooks';
import { excellentDialog } from '../../../dialogs/excellent_dialog';
import { type AppServices, useServices } from '../../../services/app_services';
import { createPlayModel, type PlayModelDeps } from '../play/play_model';
import { type PlaySchedule, playSchedule } from '../play/play_schedule';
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
  const { reportError } = useServices();
  const [failed] = useErrorBoundary((error: unknown) => reportError(error));
  const [schedule] = useState(playSchedule);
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
  const [model] = useState(() => createPlayModel(playModelDeps(services, schedule, inSteps)));
  useEffect(() => () => model.dispose(), [model]);
  return <EasyGameLayout model={model} />;
}

/** What the model takes of the app's services. */
function playModelDeps(services: AppServices, schedule: PlaySchedule, inSteps: boolean): PlayModelDeps {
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
  };
}

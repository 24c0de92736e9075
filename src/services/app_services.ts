import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppConfig } from '../config';
import type { AppController } from '../controllers/app_controller';
import type { MusicSwitch } from '../controllers/music_switch';
import type { MyAudioPlayer } from '../controllers/my_audio_player';
import type { NetworkAudioPlayer } from '../controllers/network_audio_player';
import type { DeviceIdSource } from '../shared/device/device_id';
import type { PreferencesManager } from '../shared/preferences/preferences_manager';
import type { RandomSource } from '../shared/random';
import type { SizeUtils } from '../shared/sizing/size_utils';
import type { ZoomHelper } from '../shared/sizing/zoom_helper';
import type { Navigator } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';
import type { Translator } from '../toolkit/translations';
import type { BannerPlace } from './ads/banner_place';
import type { MyAdsCallbacksHandler } from './ads/my_ads_callbacks_handler';
import type { MyGoogleAdsService } from './ads/my_google_ads_service';
import type { ArtAtHand } from './art_at_hand';
import type { MyConnectionObserver } from './connection_observer';
import type { FirstScreen } from './first_screen';
import type { FontLoader } from './font_loader';
import type { JinglePlayer } from './jingle_player';
import type { NetworkReturns } from './network_returns';
import type { FCM } from './notifications/fcm';
import type { PrivacyPolicy } from './privacy_policy';
import type { ShareService } from './share_service';
import type { Webservice } from './webservice';

/**
 * Every application-wide service, each built once by the composition root from the platform's
 * adapters. The root hands it to the views through `AppServicesContext`; a test builds its own
 * from fakes. Each service is found under its class's name in lower camel case (a maker of fresh
 * ones under the name of the class it makes), so a search for the class finds every use. The
 * host's adapters are not here: the services wrap what the views need of them, and only the
 * root and the start-up hold the adapters themselves.
 */
export interface AppServices {
  // These keep names of their own: they are values and functions, not instances of a class.
  /** The values shipped with the app. */
  readonly config: AppConfig;
  /** Every random choice of the game (boards, praise words) draws from it. */
  readonly random: RandomSource;
  /** Opens an address outside the app, asking again as the opener needs. */
  readonly openUrl: (address: string) => Promise<void>;
  /**
   * The grown-ups' gate, in front of every way out of the app: runs `action` once a grown-up
   * has answered it (at once where the build has the gate switched off), else nothing.
   */
  readonly forGrownUps: (action: () => Promise<void>) => Promise<void>;
  /** Where a failure goes that the child must not see: the runtime's error report. */
  readonly reportError: (error: unknown) => void;
  /** Plain console lines. */
  readonly print: (line: string) => void;

  readonly preferencesManager: PreferencesManager;
  readonly translator: Translator;
  /** Holds the two controllers the root registers: "app_controller" and "audio_controller". */
  readonly registry: Registry;
  readonly navigator: Navigator;
  /** The game's language (the one place it is read from) and the update check. */
  readonly appController: AppController;
  /** The background music. */
  readonly myAudioPlayer: MyAudioPlayer;
  /** A fresh switch of the background music, on: each crossword screen makes its own. */
  readonly musicSwitch: () => MusicSwitch;
  /** The voice clips. */
  readonly networkAudioPlayer: NetworkAudioPlayer;
  /** The splash's jingle. */
  readonly jinglePlayer: JinglePlayer;
  readonly myAdsCallbacksHandler: MyAdsCallbacksHandler;
  /** Loads the ads and shows the interstitials. */
  readonly myGoogleAdsService: MyGoogleAdsService;
  /** Shows the banner that loaded last, in the box under the board. */
  readonly bannerPlace: BannerPlace;
  readonly fcm: FCM;
  readonly myConnectionObserver: MyConnectionObserver;
  /** The returns of the network: what failed to load is fetched again at each. */
  readonly networkReturns: NetworkReturns;
  /** The no-internet screen's art, kept from the start. */
  readonly artAtHand: ArtAtHand;
  /** When the splash's picture is on screen: what it does not show is fetched after. */
  readonly firstScreen: FirstScreen;
  readonly fontLoader: FontLoader;
  readonly shareService: ShareService;
  readonly privacyPolicy: PrivacyPolicy;
  readonly sizeUtils: SizeUtils;
  readonly zoomHelper: ZoomHelper;
  readonly deviceIdSource: DeviceIdSource;
  /** A fresh game service client: it holds no state, so each call gets its own. */
  readonly webservice: () => Webservice;
}

/** How the views receive the services: the root provides them around everything it draws. */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The services of the root this view is drawn under. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('A view was drawn outside the root: no services were provided');
  return services;
}

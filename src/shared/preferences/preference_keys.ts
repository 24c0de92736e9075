/**
 * Every preference the program reads or writes, with the type of its value.
 * Readers and writers import these constants; no other key is ever used.
 */
export const PrefKeys = {
  /** Language of words, board direction and texts: "ar" or "en". */
  appLang: 'app_lang',
  /** Voice clips play only while this is true. */
  playingSounds: 'playing_sounds',
  /** The last push token registered with the game service. */
  token: 'token',
  /** A stored false suppresses interstitials for this device. */
  showAdsDeviceID: 'showAdsDeviceID',
  /** JSON {"crosswordFinish": number}: finished boards between interstitials (0 = never). */
  adsToShow: 'ads-to-show',
  /** JSON {"crosswordFinish": number}: finished boards counted towards the next interstitial. */
  adsCounter: 'ads-counter',
  /** True shows the share button on the crossword screen. */
  appleReview: 'apple_review',
  /** The last state of the music switch (true: music on). */
  playingBgMusic: 'playing-bg-music',
  /** JSON list of the ids of the latest push messages whose dialog was shown, oldest first. */
  shownNotifications: 'shown-notifications',
} as const;

export type TextPrefKey =
  | typeof PrefKeys.appLang
  | typeof PrefKeys.token
  | typeof PrefKeys.adsToShow
  | typeof PrefKeys.adsCounter
  | typeof PrefKeys.shownNotifications;

export type BoolPrefKey =
  | typeof PrefKeys.playingSounds
  | typeof PrefKeys.showAdsDeviceID
  | typeof PrefKeys.appleReview
  | typeof PrefKeys.playingBgMusic;

import { useServices } from '../services/app_services';

/**
 * Covers the game while a phone's browser shows it upright, where no orientation lock holds:
 * a phone turning to landscape and a short line in the current language. The stylesheet shows
 * it only in a portrait viewport, so the board underneath stays mounted and keeps its progress.
 */
export function TurnDevicePicture() {
  const { translator } = useServices();
  return (
    <div class="turn-device" data-testid="turn-device" role="alert">
      <svg class="turn-device-picture" viewBox="0 0 200 160" aria-hidden="true">
        {/* The phone upright, pale: how it is held now. */}
        <rect
          x="126"
          y="22"
          width="56"
          height="100"
          rx="10"
          fill="#D8F1FF"
          stroke="#1F2A5C"
          stroke-width="5"
        />
        <circle cx="154" cy="110" r="4" fill="#1F2A5C" />
        {/* A quarter turn to the left, the way the game stands. */}
        <path d="M114 34 Q72 22 54 58" fill="none" stroke="#FF9A3C" stroke-width="7" stroke-linecap="round" />
        <path
          d="M66 54 L52 62 L48 46"
          fill="none"
          stroke="#FF9A3C"
          stroke-width="7"
          stroke-linejoin="round"
        />
        {/* The phone on its side, bright: how to hold it. */}
        <rect
          x="12"
          y="82"
          width="104"
          height="58"
          rx="10"
          fill="#8E5CF7"
          stroke="#1F2A5C"
          stroke-width="5"
        />
        <rect x="24" y="92" width="72" height="38" rx="4" fill="#7CE0B8" />
        <circle cx="105" cy="111" r="4" fill="#1F2A5C" />
      </svg>
      <div class="turn-device-text">{translator.tr('turn_device')}</div>
    </div>
  );
}

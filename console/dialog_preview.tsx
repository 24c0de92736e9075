import type { Preview } from './message_state';

/**
 * The OK button's label in each language, as the game's own translations write it: the console
 * shares no code with the game, so its test holds the two to each other.
 */
export const okLabels: Readonly<Record<Preview['code'], string>> = { ar: 'حسنا', en: 'OK' };

/** The game's notification dialog, drawn as the game draws it in one language. */
export function DialogPreview({ preview, iconUrl }: { preview: Preview; iconUrl: string }) {
  return (
    <figure class="console-preview" data-testid="console-preview" data-lang={preview.code}>
      <figcaption>In {preview.name}</figcaption>
      <div class="preview-card" lang={preview.code} dir={preview.dir}>
        <img class="preview-icon" src={iconUrl} alt="" />
        <div class="preview-title" data-testid="preview-title">
          {preview.title}
        </div>
        <div class="preview-body" data-testid="preview-body">
          {preview.body}
        </div>
        <span class="preview-ok" aria-hidden="true">
          {okLabels[preview.code]}
        </span>
      </div>
    </figure>
  );
}

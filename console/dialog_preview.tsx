import type { Preview } from './message_state';

/** The OK button's label, the same in both languages, as the game writes it. */
export const okLabel = 'حسنا';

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
          {okLabel}
        </span>
      </div>
    </figure>
  );
}

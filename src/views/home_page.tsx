import { translator } from '../shared/strings/translator';
import { textDirection } from '../toolkit/translations';

/** A plain first page that tells the language and direction in force. */
export function HomePage() {
  const locale = translator.locale.value;
  const code = locale?.languageCode ?? '';
  return (
    <div class="home-page" data-testid="home">
      <p data-testid="home-locale">{code}</p>
      <p data-testid="home-direction">{textDirection(code)}</p>
    </div>
  );
}

// The app's own texts for assertions, with every language loaded (the app loads Russian on demand).
import { type Language, loadLanguage, recordText as lookUp } from '@darvik/web/i18n/catalogue';

await loadLanguage('ru');

export type { Language };

/** The text the app shows for `key` in `language`. */
export function translate(language: Language, key: string): string {
  return lookUp(language, key);
}

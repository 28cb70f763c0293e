/** The host page's own second-language picker, when it has one, in place of the module's. */
import { readPageName } from '../../../common/page.ts';
import type { PageWindow } from '../../../platform/env.ts';
import { pickKitchenSecondLanguageText } from './kitchen-lines.ts';

export type SecondLanguagePicker = (value: unknown) => string;

export function hostSecondLanguagePicker(win: PageWindow): SecondLanguagePicker {
  const host = readPageName(win, 'pickKitchenSecondLanguageText');
  if (typeof host !== 'function') return pickKitchenSecondLanguageText;
  return (value) => {
    try {
      const text = host(value);
      return typeof text === 'string' ? text.trim() : '';
    } catch {
      return '';
    }
  };
}

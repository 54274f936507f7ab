import { formatPhoneNumber, normalizeAppId, normalizeInstagramId } from './models';

// The phone helpers live with the identifier functions; forms that filter input may import them from here.
export { formatPhoneNumber, isCompletePhoneNumber } from './models';

/** Filters the whole new text of a field on every edit; the caret goes to the end of the result. */
export interface TextInputFilter {
  format(newText: string): string;
}

export const PhoneNumberFormatter: TextInputFilter = {
  format: (newText) => formatPhoneNumber(newText),
};

export const AppIdFormatter: TextInputFilter = {
  format: (newText) =>
    normalizeAppId(newText)
      .replace(/[^a-z0-9_]/g, '')
      .slice(0, 20),
};

export const InstagramIdFormatter: TextInputFilter = {
  format: (newText) =>
    normalizeInstagramId(newText)
      .replace(/[^a-z0-9._]/g, '')
      .slice(0, 30),
};

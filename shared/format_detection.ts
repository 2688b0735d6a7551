/**
 * Whether a page's format-detection meta tags (their content texts) turn phone-number
 * detection off, as the phone-link script reads them: "telephone=no" among settings
 * separated by commas or semicolons, any case, spaces ignored.
 */
export function telephoneDetectionOff(contents: string[]): boolean {
  return contents.some((content) =>
    content
      .split(/[,;]/)
      .some((setting) => setting.replace(/\s+/g, '').toLowerCase() === 'telephone=no'),
  );
}

// Runs of digits that fit the phone-number pattern but are no phone number: dates (either
// order, hyphens or spaces), year ranges, and more digits than any number has (E.164: 15).
const DATE = /^(\d{4}[-\s]+\d{1,2}[-\s]+\d{1,2}|\d{1,2}[-\s]+\d{1,2}[-\s]+\d{2,4})$/;
const YEAR_RANGE = /^\d{4}\s*-+\s*\d{4}$/;

export function looksLikeNoPhoneNumber(text: string): boolean {
  const trimmed = text.trim();
  return DATE.test(trimmed) || YEAR_RANGE.test(trimmed) || trimmed.replace(/\D/g, '').length > 15;
}

// Small text rules shared by several screens.

/** "Rs " + price, or "Free" when the price is missing, empty or exactly "0". */
export function priceLabel(regularPrice: unknown): string {
  if (regularPrice === undefined || regularPrice === null) return 'Free';
  const text = String(regularPrice);
  return text === '' || text === '0' ? 'Free' : `Rs ${text}`;
}

export const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const isEmail = (text: string): boolean => emailPattern.test(text);

/** True when the text holds at least one character that is not white space. */
export const nonBlank = (text: string | null | undefined): boolean => !!text && /\S/.test(text);

/** The message text of whatever a call failed with. */
export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Phone numbers as people type them: India's ten mobile digits, with or without "+91". */

/** The digits typed, without blanks, dashes or a leading "91" before ten digits. */
export function mobileDigits(typed: string): string {
  return typed.replace(/\D/g, '').replace(/^91(?=\d{10}$)/, '');
}

/** "+91" and the ten digits; null when the text is no Indian mobile number. */
export function indianMobile(typed: string): string | null {
  const digits = mobileDigits(typed);
  return /^\d{10}$/.test(digits) ? `+91${digits}` : null;
}

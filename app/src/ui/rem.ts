/**
 * Sizes are given in logical pixels at the browser's default text size and
 * drawn in `rem`, so that they follow the customer's text size setting.
 */

/** The browser's default root font size, in CSS pixels. */
export const ROOT_FONT_PX = 16;

/** A size in logical pixels as `rem`: `rem(20)` is "1.25rem". */
export function rem(px: number): string {
  return `${px / ROOT_FONT_PX}rem`;
}

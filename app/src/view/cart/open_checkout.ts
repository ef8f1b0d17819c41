/**
 * Where the cart hands over to the checkout page: called with the cart's
 * completed total as decimal digits ("0" for an empty cart). The checkout
 * page is not part of the app yet, so this opens nothing for now.
 */
export function openCheckout(_total: string): void {}

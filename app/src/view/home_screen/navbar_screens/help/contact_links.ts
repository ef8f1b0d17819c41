/** The addresses behind "Contact us": an e-mail with the order named, and a call. */

/** A mailto: address with the subject and body filled in; about an order when one is given. */
export function contactMailto(email: string, orderId: string | null): string {
  const subject = orderId === null ? 'Help with Velmora' : `Help with my booking ${orderId}`;
  const body =
    orderId === null ? '' : `Order id: ${orderId}\n\nPlease tell us what you need help with:\n`;
  const query = new URLSearchParams({ subject, body }).toString().replace(/\+/g, '%20');
  return `mailto:${email}?${query}`;
}

/** A tel: address of the number, its digits only (and the leading "+"). */
export function contactTel(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** The Help page's short answers to what customers ask most, in the order they meet it. */
import { CANCELLATION_POLICY } from '../../../../ui/cancellation_policy';

/**
 * One question with its answer, drawn by the Help page as a card of its own.
 */
export interface HelpAnswer {
  /**
   * Also the React key of its card, so no two entries may share the same question.
   */
  readonly question: string;
  /**
   * Drawn as plain text in one paragraph: markup would appear literally and line breaks would
   * collapse into spaces.
   */
  readonly answer: string;
}

/**
 * The page maps this array as it stands, so moving an entry moves its card. Button names quoted in
 * the answers are plain copies and must be changed by hand when a button is renamed. The
 * cancelling answer inserts the shared policy text and adds the full stop itself, so a policy text
 * ending in one would show two.
 */
export const HELP_ANSWERS: readonly HelpAnswer[] = [
  {
    question: 'How do I book a service?',
    answer:
      'Pick a service on Home (or search for it), tap "Add +" beside what you need, open the cart and tap "Checkout". Choose the day and time of the visit, give your address and tap "Place Order".',
  },
  {
    question: 'How do I pay?',
    answer:
      'You pay when you place the order, by card, UPI, net banking or wallet through Razorpay. The booking appears under Bookings once the payment has gone through; its receipt is on the booking’s page.',
  },
  {
    question: 'When do I get my refund?',
    answer:
      'A cancelled booking is refunded in full at once. The money reaches the card, bank account or wallet you paid with in 5 to 7 working days, depending on your bank.',
  },
  {
    question: 'Can I change the date and time?',
    answer:
      'Yes, until a service person is assigned: open the booking under Bookings and tap "Change date and time". Only times we can keep are offered.',
  },
  {
    question: 'How do I cancel a booking?',
    answer: `Open the booking under Bookings and tap "Cancel booking"; every service of that booking is cancelled together. ${CANCELLATION_POLICY}.`,
  },
  {
    question: 'Is it safe?',
    answer:
      'Our service persons are trained and verified. They wear masks, sanitise their hands and use disposable covers. Before the work starts, the service person asks for the code shown on your booking, so you know who is at your door.',
  },
];

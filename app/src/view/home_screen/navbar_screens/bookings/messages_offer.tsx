/**
 * The offer of messages, shown once above the bookings after the first
 * confirmed booking: what they are for, before the browser asks.
 */
import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import { backend } from '../../../../backend/backend';
import {
  acceptMessages,
  declineMessages,
  messagesOffer,
} from '../../../../controller/booking_messages';

/**
 * Used as the card's heading, which also names the section for assistive technology through
 * aria-labelledby.
 */
export const OFFER_TITLE = 'Get a message when your booking changes?';
/** The browser refused notifications; the server's SMS about the booking go on. */
export const SMS_CONTINUE =
  'Notifications are blocked in this browser; you still get an SMS when your booking changes.';

/** What the customer is told after answering the browser: what reaches them now. */
async function outcomeText(on: boolean): Promise<string> {
  // Only a refusal needs a question to the server: what still reaches the customer then depends on
  // the stored messages preference, not on the browser.
  if (on) return 'You will get a message when your booking changes.';
  const { messages } = await backend().server.messagePreferences();
  return messages ? SMS_CONTINUE : 'Messages are off; you can still follow your bookings here.';
}

/**
 * Shows one of three things: the outcome of an accepted offer, nothing, or the card. The outcome
 * is checked before isDue, so the answer stays readable even when accepting means that the offer
 * is no longer due.
 */
export function MessagesOffer() {
  // The version is only a signal and its value is not used: when it changes, the component renders
  // again and isDue is read afresh. It stands above the early returns because hooks must run in
  // the same order on every render.
  useSyncExternalStore(messagesOffer.subscribe, messagesOffer.getVersion, () => 0);
  const [outcome, setOutcome] = useState<string | null>(null);
  if (outcome !== null) {
    return (
      <Typography role="status" sx={{ mx: 2, my: 1, fontSize: 14, color: grey[700] }}>
        {outcome}
      </Typography>
    );
  }
  if (!messagesOffer.isDue()) return null;
  const accept = () => {
    // The boolean from acceptMessages goes straight into outcomeText. The error handler comes last
    // in the chain, so it covers a rejection of either step, including a failed read of the
    // preferences after the browser was answered.
    acceptMessages()
      .then(outcomeText)
      .then(
        (text) => {
          setOutcome(text);
        },
        (error: unknown) => {
          console.log(error);
          setOutcome('Messages could not be turned on just now.');
        },
      );
  };
  return (
    <Card
      component="section"
      aria-labelledby="messages-offer-title"
      sx={{ mx: 1.5, my: 1, p: 2, borderRadius: 2, boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)' }}
    >
      <Typography id="messages-offer-title" component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
        {OFFER_TITLE}
      </Typography>
      <Typography sx={{ fontSize: 14, color: grey[700], mt: 0.5 }}>
        We let you know when a service person is assigned, when the work is done and when your
        booking is moved or cancelled, even while the app is closed.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1.5 }}>
        <Button onClick={declineMessages} sx={{ color: grey[700], textTransform: 'none' }}>
          Not now
        </Button>
        <Button
          variant="contained"
          onClick={accept}
          sx={{ bgcolor: blue[800], textTransform: 'none', borderRadius: 5 }}
        >
          Yes, tell me
        </Button>
      </Box>
    </Card>
  );
}

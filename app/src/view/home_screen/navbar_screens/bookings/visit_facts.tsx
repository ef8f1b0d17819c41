/** The visit itself on a service's details page: when, where, the note and the amount. */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { DocumentData } from '@velmora/protocol';
import { DETAILS_CARD_SX } from './booking_docs';
import { paidText, visitWhenText } from './booking_summary';

/**
 * Anything but a string becomes '' and outer blanks are trimmed, so a missing note and one of only
 * spaces both end as the empty value that drops the row.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Takes the whole order rather than one entry, since the visit, address, note and amount are read
 * from the order and shared by its services.
 */
export function VisitFacts({ order }: { readonly order: DocumentData }) {
  // Array order is display order, and each label is also the React key, so labels must stay
  // distinct. A null from paidText becomes '' to be filtered out like the others.
  const facts: [string, string][] = [
    ['Visit', visitWhenText(order)],
    ['Address', text(order['address'])],
    ['Note', text(order['note'])],
    ['Amount', paidText(order) ?? ''],
  ];
  // The card and its heading are drawn even if every fact is empty.
  return (
    <Card sx={DETAILS_CARD_SX} component="section" aria-labelledby="visit-facts-title">
      <Typography id="visit-facts-title" component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        Booking
      </Typography>
      {facts
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <Typography
            key={label}
            sx={{ fontSize: 16, mt: 1, whiteSpace: 'pre-line', overflowWrap: 'break-word' }}
          >
            <Typography component="span" sx={{ display: 'block', fontSize: 13, color: grey[700] }}>
              {label}
            </Typography>
            {value}
          </Typography>
        ))}
    </Card>
  );
}

/** The visit itself on a service's details page: when, where, the note and the amount. */
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { DocumentData } from '@velmora/protocol';
import { paidText, visitWhenText } from './booking_summary';

const cardSx = { m: 1.5, p: 2, borderRadius: 2, boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)' };

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function VisitFacts({ order }: { readonly order: DocumentData }) {
  const facts: [string, string][] = [
    ['Visit', visitWhenText(order)],
    ['Address', text(order['address'])],
    ['Note', text(order['note'])],
    ['Amount', paidText(order) ?? ''],
  ];
  return (
    <Card sx={cardSx} component="section" aria-labelledby="visit-facts-title">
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

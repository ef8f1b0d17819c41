/**
 * The visit as the service person moves it on, under the status timeline:
 * "Ravi is on the way", "Arrived 10:42 AM", "Started", "Done", with the
 * start code the customer gives the person while it is needed, and a card
 * of who is coming (photo or initial, name, ratings, visits done, checked
 * documents). Drawn from the live entry; the card is read once per person.
 */
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { blue, green, grey } from '@mui/material/colors';
import {
  VISIT_STEPS,
  personCardSchema,
  ratingAverage,
  servicePersonIdOf,
  startCodeOf,
  stepClockText,
  stepTime,
  visitStepOf,
  type PersonCard,
  type VisitStep,
} from '@velmora/protocol';
import { readPersonCard } from '../../../../backend/readers';
import { DETAILS_CARD_SX, type ServiceEntry } from './booking_docs';

function firstName(entry: ServiceEntry): string {
  const name = entry['servicePerson'];
  return typeof name === 'string' && name.trim() !== ''
    ? (name.trim().split(/\s+/)[0] ?? 'Your service person')
    : 'Your service person';
}

/** One line per step reached, each with its time: what the customer reads of the visit. */
export function visitStepLines(entry: ServiceEntry): string[] {
  const reached = visitStepOf(entry);
  if (reached === null) return [];
  const upTo = VISIT_STEPS.indexOf(reached);
  const words: Record<VisitStep, string> = {
    'on-the-way': `${firstName(entry)} is on the way`,
    arrived: 'Arrived',
    started: 'Started',
    done: 'Done',
  };
  return VISIT_STEPS.slice(0, upTo + 1).map((step) => {
    const at = stepTime(entry, step);
    const clock = at === null ? '' : stepClockText(at);
    return clock === '' ? words[step] : `${words[step]} ${clock}`;
  });
}

/** The step the visit is at now, as one line for a booking's card; null before the first. */
export function currentStepLine(entry: ServiceEntry): string | null {
  return visitStepLines(entry).at(-1) ?? null;
}

export function VisitSteps({ entry }: { readonly entry: ServiceEntry }) {
  const lines = visitStepLines(entry);
  const code = startCodeOf(entry);
  if (lines.length === 0) return null;
  return (
    <Card sx={DETAILS_CARD_SX} component="section" aria-labelledby="visit-steps-title">
      <Typography id="visit-steps-title" component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        Your visit
      </Typography>
      <Box component="ol" role="status" sx={{ m: 0, mt: 1, pl: 2.5 }}>
        {lines.map((line) => (
          <Typography component="li" key={line} sx={{ fontSize: 16, py: 0.25 }}>
            {line}
          </Typography>
        ))}
      </Box>
      {code !== null && (
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: blue[50] }}>
          <Typography sx={{ fontSize: 14, color: grey[800] }}>
            Start code: give it to the service person when the work starts
          </Typography>
          <Typography
            aria-label={`Start code ${code.split('').join(' ')}`}
            sx={{ fontSize: 32, fontWeight: 700, letterSpacing: '0.3em', color: blue[900] }}
          >
            {code}
          </Typography>
        </Box>
      )}
    </Card>
  );
}

function usePersonCard(personId: string | null): PersonCard | null {
  const [card, setCard] = useState<{ id: string; card: PersonCard } | null>(null);
  useEffect(() => {
    if (personId === null) return;
    let live = true;
    readPersonCard(personId)
      .then((snapshot) => {
        const parsed = personCardSchema.safeParse(snapshot.exists ? snapshot.data : null);
        if (live && parsed.success) setCard({ id: personId, card: parsed.data });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [personId]);
  return card !== null && card.id === personId ? card.card : null;
}

/** Who is coming: shown once the entry names a person on the company's list. */
export function PersonCardView({ entry }: { readonly entry: ServiceEntry }) {
  const card = usePersonCard(servicePersonIdOf(entry));
  if (card === null) return null;
  const average = ratingAverage(card);
  const initial = card.name.trim().charAt(0).toUpperCase() || '?';
  return (
    <Card
      sx={{ ...DETAILS_CARD_SX, display: 'flex', gap: 2, alignItems: 'center' }}
      component="section"
      aria-label="Who is coming"
    >
      <Avatar
        src={card.photo ?? undefined}
        alt=""
        sx={{ width: 64, height: 64, bgcolor: blue[700], fontSize: 28 }}
      >
        {initial}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 600, overflowWrap: 'break-word' }}>
          {card.name}
        </Typography>
        <Typography sx={{ fontSize: 14, color: grey[700] }}>
          {average === null
            ? 'No ratings yet'
            : `★ ${average.toFixed(1)} (${card.ratingCount} rating${card.ratingCount === 1 ? '' : 's'})`}
          {` · ${card.jobsDone} job${card.jobsDone === 1 ? '' : 's'} done`}
        </Typography>
        {card.verified && (
          <Typography sx={{ fontSize: 14, color: green[800], fontWeight: 600 }}>
            ✓ Verified
          </Typography>
        )}
      </Box>
    </Card>
  );
}

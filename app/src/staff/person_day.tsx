/**
 * One person's day in the plan: who they are (with their card's ratings and
 * jobs done), their skills, and their visits in time order, each with its
 * status and the step the person reported last.
 */
import { useId } from 'react';
import { Box, Chip, Link, Paper, Stack, Typography } from '@mui/material';
import type { PersonCard } from '@velmora/protocol';
import { visitName } from './assign_fit';
import type { DayService } from './day_plan_model';
import { loadText } from './fit_bits';
import { hashOf } from './hash_route';
import { stepText } from '../ui/visit_step_text';
import { statusLabel } from './order_bits';
import { PersonAvatar, jobsDoneText, ratingText } from './person_card_bits';

function VisitLine({ visit }: { visit: DayService }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 2, py: 0.75, alignItems: 'baseline' }}>
      <Typography sx={{ fontWeight: 700, minWidth: 76, whiteSpace: 'nowrap' }}>
        {visit.bookingTime || '—'}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>
          <Link href={hashOf({ page: 'order', orderId: visit.orderId })}>{visitName(visit)}</Link>
          {` · ${visit.serviceName} · ${statusLabel(visit.status)}`}
          {visit.visitStep !== null && ` · ${stepText(visit.visitStep, visit.stepTimes)}`}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap title={visit.address}>
          {visit.address}
        </Typography>
      </Box>
    </Box>
  );
}

export function PersonDay({
  name,
  phone,
  skills,
  note,
  visits,
  card,
}: {
  name: string;
  phone: string;
  /** Null for someone not on the list, whose skills are not known. */
  skills: readonly string[] | null;
  /** A line under the name, for someone who is not one of the active persons. */
  note?: string;
  visits: readonly DayService[];
  /** The person's public card; undefined for none (yet). */
  card?: PersonCard;
}) {
  const heading = useId();
  return (
    <Paper component="section" aria-labelledby={heading} sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        {card !== undefined && <PersonAvatar name={name} photo={card.photo} size={36} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={heading} variant="h6" component="h3">
            {name || 'No name'}
          </Typography>
          {card !== undefined && (
            <Typography variant="body2" color="text.secondary">
              {`${ratingText(card)} · ${jobsDoneText(card.jobsDone)}${card.verified ? ' · documents checked' : ''}`}
            </Typography>
          )}
        </Box>
        <Typography variant="body2" color="text.secondary">
          {phone}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {loadText(visits.length)}
        </Typography>
      </Stack>
      {note !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {note}
        </Typography>
      )}
      {skills !== null && (
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', my: 1 }}>
          {skills.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              No skills listed
            </Typography>
          ) : (
            skills.map((skill) => <Chip key={skill} size="small" label={skill} />)
          )}
        </Box>
      )}
      {visits.length > 0 && (
        <Box component="ol" aria-label={`Visits of ${name}`} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {visits.map((visit) => (
            <VisitLine key={`${visit.orderId}/${visit.index}`} visit={visit} />
          ))}
        </Box>
      )}
    </Paper>
  );
}

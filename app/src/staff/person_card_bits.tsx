/** What the console shows of a service person's public card: the photo or initial, ratings, jobs done. */
import { Avatar } from '@mui/material';
import { ratingAverage, type PersonCard } from '@velmora/protocol';

/** The card's photo, or the name's first letter drawn when there is none. */
export function PersonAvatar({
  name,
  photo,
  size = 40,
}: {
  name: string;
  photo: string | null;
  size?: number;
}) {
  const initial = name.trim().charAt(0).toUpperCase() || '?';
  return (
    <Avatar
      src={photo ?? undefined}
      alt={photo === null ? undefined : `Photo of ${name}`}
      sx={{ width: size, height: size, bgcolor: 'primary.main', fontWeight: 700 }}
    >
      {initial}
    </Avatar>
  );
}

/** "4.6 ★ from 12 ratings", "No ratings yet". */
export function ratingText(card: Pick<PersonCard, 'ratingCount' | 'ratingSum'>): string {
  const average = ratingAverage(card);
  if (average === null) return 'No ratings yet';
  const count = `${card.ratingCount} ${card.ratingCount === 1 ? 'rating' : 'ratings'}`;
  return `${average.toFixed(1)} ★ from ${count}`;
}

/** "1 job done", "34 jobs done". */
export function jobsDoneText(jobsDone: number): string {
  return `${jobsDone} ${jobsDone === 1 ? 'job' : 'jobs'} done`;
}

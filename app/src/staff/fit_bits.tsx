/** What both assign forms show of a person's fit: the caption of each choice and the warnings. */
import { Alert, Box } from '@mui/material';
import { skillsMatched, visitsOf, type Candidate, type Visit } from './assign_fit';

/** "free that day", "1 visit that day", "3 visits that day". */
export function loadText(visits: number): string {
  return visits === 0 ? 'free that day' : `${visits} visit${visits === 1 ? '' : 's'} that day`;
}

function skillText(who: Candidate, targets: readonly Visit[]): string {
  const matched = skillsMatched(who, targets);
  if (targets.length === 0) return '';
  if (matched === targets.length) return targets.length === 1 ? 'has the skill' : 'has the skills';
  return matched === 0 ? 'lacks the skill' : `has ${matched} of ${targets.length} skills`;
}

/** A listed person as a choice: their fit for the targets, their load, their skills. */
export function fitCaption(
  who: Candidate & { readonly skills: readonly string[] },
  targets: readonly Visit[],
  visits: readonly Visit[],
): string {
  return [
    skillText(who, targets),
    loadText(visitsOf(who, visits).length),
    who.skills.join(', ') || 'no skills listed',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * The warnings about the chosen person, in a polite live region that is
 * always there, so a screen reader hears each change of them.
 */
export function FitWarnings({ warnings }: { warnings: readonly string[] }) {
  return (
    <Box role="status" aria-label="Warnings about this choice">
      {warnings.length > 0 && (
        <Alert severity="warning" role="none">
          {warnings.length === 1 ? (
            warnings[0]
          ) : (
            <Box component="ul" sx={{ m: 0, pl: 2 }}>
              {warnings.map((warning) => (
                <li key={warning}>{warning}</li>
              ))}
            </Box>
          )}
        </Alert>
      )}
    </Box>
  );
}

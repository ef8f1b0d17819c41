/** What an address the app does not know shows: that there is no such page, and the way Home. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { navigation } from '../navigation/navigation';
import { TitleBar } from '../navigation/title_bar';

/**
 * The heading in the page's body, worded apart from the title bar's "Page not found"; exported so
 * other modules can refer to the same text.
 */
export const NOT_FOUND_TEXT = 'This page does not exist';

/**
 * Takes no props, so it cannot name the address that failed. `openPath` imports it lazily by this
 * export name and pushes it when `parsePlace` gives null. The column layout with `flex: 1` centres
 * the message in the height left under the title bar, and `role="alert"` lets screen readers
 * announce it without a focus move.
 */
export function NotFoundPage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Page not found" />
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
          {NOT_FOUND_TEXT}
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>The link may be old or mistyped.</Typography>
        <Button variant="contained" onClick={() => navigation.replaceWithHome()}>
          Go to Home
        </Button>
      </Box>
    </Box>
  );
}

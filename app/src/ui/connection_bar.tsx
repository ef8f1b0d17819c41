import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { useOffline } from '../backend/use_offline';

export const NO_CONNECTION_TEXT = 'No connection. Showing what was loaded.';

/**
 * A slim line under a page's header while the server cannot be reached, so
 * the customer knows that what is shown may be out of date. It goes away
 * once the connection is back and every live list is fresh again.
 */
export function ConnectionBar() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        minHeight: 24,
        px: 1,
        py: 0.25,
        bgcolor: grey[800],
        color: '#fff',
        fontSize: 12,
        lineHeight: 1.3,
        textAlign: 'center',
        flexShrink: 0,
      }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: 14 }} />
      {NO_CONNECTION_TEXT}
    </Box>
  );
}

/**
 * A bottom sheet drawn plainly, while the code of the real one (with its
 * swiping and focus handling) is still on the way: the dimmed page and the
 * sheet's surface with its content, so that a tap that opens a sheet answers
 * at once. A tap on the dimmed page closes it, as it closes the real one.
 */
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import type { ModalEntryProps } from './overlay_views';
import type { SheetOptions } from './types';

/** As the real sheet's: rounded top corners, stopping short of the top of the screen. */
const RADIUS = 16;
const MAX_HEIGHT = '90%';

export function SheetFrame({
  id,
  options,
  zIndex,
  covered,
  top,
  model,
  children,
}: ModalEntryProps<SheetOptions>) {
  const { label, heightFraction, fullHeight = false, rounded = true, dismissible = true } = options;
  const radius = rounded ? RADIUS : 0;
  return (
    <Portal>
      <Box sx={{ position: 'fixed', inset: 0, zIndex, visibility: covered ? 'hidden' : undefined }}>
        <Box
          aria-hidden
          onClick={() => {
            if (dismissible && top) model.remove(id);
          }}
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)' }}
        />
        <Box
          role="dialog"
          aria-label={label}
          aria-modal
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            bgcolor: '#fff',
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            boxShadow: 16,
            maxHeight: fullHeight ? '100%' : MAX_HEIGHT,
            height: heightFraction === undefined ? undefined : `${heightFraction * 100}%`,
            overflow: 'auto',
          }}
        >
          {children}
        </Box>
      </Box>
    </Portal>
  );
}

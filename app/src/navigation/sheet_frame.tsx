/**
 * A bottom sheet drawn plainly, for one opened while the code of the real
 * one (with its swiping and transitions) is still on the way: the dimmed
 * page and the sheet's surface with its content, so that a tap that opens a
 * sheet answers at once. It takes the focus, and a tap on the dimmed page or
 * Escape closes it, as they close the real one.
 */
import { useEffect, useRef } from 'react';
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
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (top) surface.current?.focus();
  }, [top]);
  const close = () => {
    if (dismissible && top) model.remove(id);
  };
  return (
    <Portal>
      <Box sx={{ position: 'fixed', inset: 0, zIndex, visibility: covered ? 'hidden' : undefined }}>
        <Box
          aria-hidden
          onClick={close}
          sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)' }}
        />
        <Box
          ref={surface}
          role="dialog"
          aria-label={label}
          aria-modal
          tabIndex={-1}
          onKeyDown={(event) => {
            if (event.key === 'Escape') close();
          }}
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
            outline: 'none',
          }}
        >
          {children}
        </Box>
      </Box>
    </Portal>
  );
}

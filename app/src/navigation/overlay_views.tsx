/**
 * The modal parts of the navigation: bottom sheets, dialogs and the snack
 * bar. They load with the first one shown, keeping them out of the home
 * screen's first load.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { DEFAULT_SNACK_BAR_MS, type NavigationModel, type ShownSnackBar } from './navigation_model';
import type { DialogOptions, EntryId, SheetOptions } from './types';
import { TAB_BAR_CLEARANCE } from '../ui/layout';
import { useFocusReturn } from './page_focus';

export const SNACK_BAR_Z = 2000;
const SHEET_RADIUS = 16;
/** A sheet without fullHeight stops short of the top, as a modal sheet does. */
const SHEET_MAX_HEIGHT = '90%';
const SNACK_BAR_BACKGROUND = '#323232';
/** A snack bar's button: a light blue that reads well on its dark grey. */
const SNACK_BAR_ACTION_COLOUR = '#90CAF9';

const noop = (): void => undefined;

export interface ModalEntryProps<Options> {
  readonly id: EntryId;
  readonly options: Options;
  readonly zIndex: number;
  /** A page lies above this entry. */
  readonly covered: boolean;
  /** The top entry of the stack: only it keeps the focus and answers taps outside or Escape. */
  readonly top: boolean;
  readonly model: NavigationModel;
  readonly children: ReactNode;
}

export function SheetView({
  id,
  options,
  zIndex,
  covered,
  top,
  model,
  children,
}: ModalEntryProps<SheetOptions>) {
  const { label, heightFraction, fullHeight = false, rounded = true, dismissible = true } = options;
  const radius = rounded ? SHEET_RADIUS : 0;
  useFocusReturn();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={noop}
      onClose={() => {
        if (dismissible && top) model.remove(id);
      }}
      disableSwipeToOpen
      disableDiscovery
      disableEnforceFocus={!top}
      disableRestoreFocus
      sx={{ zIndex, visibility: covered ? 'hidden' : undefined }}
      slotProps={{
        transition: { appear: true },
        paper: {
          'aria-label': label,
          sx: {
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            maxHeight: fullHeight ? '100%' : SHEET_MAX_HEIGHT,
            height: heightFraction === undefined ? undefined : `${heightFraction * 100}%`,
            overflow: 'auto',
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}

export function DialogView({
  id,
  options,
  zIndex,
  covered,
  top,
  model,
  children,
}: ModalEntryProps<DialogOptions>) {
  const dismissible = options.dismissible ?? true;
  useFocusReturn();
  return (
    <Dialog
      open
      onClose={() => {
        if (dismissible && top) model.remove(id);
      }}
      disableEnforceFocus={!top}
      disableRestoreFocus
      sx={{ zIndex, visibility: covered ? 'hidden' : undefined }}
    >
      {children}
    </Dialog>
  );
}

export interface SnackBarViewProps {
  readonly shown: ShownSnackBar;
  readonly model: NavigationModel;
  /** The home screen's tab bar is showing: the snack bar sits above it, never over it. */
  readonly aboveTabBar?: boolean;
}

/**
 * A snack bar is news for whoever uses the page, also through a screen
 * reader: a sheet or dialog opening in the same moment hides the rest of the
 * page from assistive technology, and this keeps the snack bar out of that.
 */
function useNeverHidden(): (element: HTMLElement | null) => void {
  const watcher = useRef<MutationObserver | null>(null);
  return useCallback((element: HTMLElement | null) => {
    watcher.current?.disconnect();
    watcher.current = null;
    if (!element) return;
    const reveal = () => {
      if (element.getAttribute('aria-hidden') === 'true') element.removeAttribute('aria-hidden');
    };
    reveal();
    watcher.current = new MutationObserver(reveal);
    watcher.current.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
  }, []);
}

/** A floating snack bar's distance from what lies below it. */
const SNACK_BAR_GAP = '8px';

export function SnackBarView({ shown, model, aboveTabBar = false }: SnackBarViewProps) {
  const {
    title,
    message,
    edgeToEdge = false,
    background,
    color,
    durationMs,
    onTap,
    action,
    focusAction = false,
  } = shown.options;
  const actionButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!focusAction) return;
    // After the pages that closed with it have given the focus back to what opened them.
    const frame = requestAnimationFrame(() => actionButton.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [focusAction, shown.key]);
  const dismiss = () => {
    model.dismissSnackBar(shown.key);
  };
  const tap = onTap
    ? () => {
        dismiss();
        onTap();
      }
    : undefined;
  const floor = aboveTabBar ? TAB_BAR_CLEARANCE : '0px';
  const bottom = edgeToEdge ? floor : `calc(${floor} + ${SNACK_BAR_GAP})`;
  const edge = { left: 0, right: 0, bottom };
  const neverHidden = useNeverHidden();
  return (
    <Portal>
      <Snackbar
        ref={neverHidden}
        open
        autoHideDuration={durationMs ?? DEFAULT_SNACK_BAR_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') dismiss();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={[
          { zIndex: SNACK_BAR_Z, bottom, '@media (min-width: 0px)': { bottom } },
          edgeToEdge && { ...edge, '@media (min-width: 0px)': { ...edge, transform: 'none' } },
        ]}
      >
        <SnackbarContent
          onClick={tap}
          // A snack bar that does something on a tap is reachable by keyboard too.
          tabIndex={tap ? 0 : undefined}
          onKeyDown={
            tap
              ? (event) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    tap();
                  }
                }
              : undefined
          }
          sx={{
            bgcolor: background ?? SNACK_BAR_BACKGROUND,
            color: color ?? '#fff',
            width: '100%',
            cursor: onTap ? 'pointer' : undefined,
            ...(edgeToEdge && { borderRadius: 0, boxShadow: 'none' }),
          }}
          message={
            <Box>
              <Box component="strong" sx={{ display: 'block', fontWeight: 700 }}>
                {title}
              </Box>
              <Box component="span">{message}</Box>
            </Box>
          }
          action={
            action && (
              <Button
                ref={actionButton}
                onClick={(event) => {
                  event.stopPropagation();
                  dismiss();
                  action.run();
                }}
                sx={{ color: SNACK_BAR_ACTION_COLOUR, fontWeight: 700 }}
              >
                {action.label}
              </Button>
            )
          }
        />
      </Snackbar>
    </Portal>
  );
}

/**
 * Draws the application-wide navigation: the home screen at the bottom, the
 * stack's pages, sheets and dialogs above it in their order, and the snack bar
 * and toast above everything. Also connects the system back action.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { navigation } from './navigation';
import {
  DEFAULT_SNACK_BAR_MS,
  TOAST_MS,
  type Entry,
  type NavigationModel,
} from './navigation_model';
import type { ShownSnackBar, ShownToast } from './navigation_model';
import { EntryContext, type EntryHandle } from './entry_context';
import { bindHistory } from './history_binding';
import { hasSystemBack, listenToSystemBack } from '../platform/system_back';
import type { Render } from './types';

/** Entries start at the z-index of MUI's modals and rise with their place in the stack. */
const ENTRY_Z = 1300;
const SNACK_BAR_Z = 2000;
const TOAST_Z = 2100;
const SHEET_RADIUS = 16;
/** A sheet without fullHeight stops short of the top, as a modal sheet does. */
const SHEET_MAX_HEIGHT = '90%';
const SNACK_BAR_BACKGROUND = '#323232';

const noop = (): void => undefined;

interface EntryViewProps {
  readonly entry: Entry;
  readonly index: number;
  /** A page lies above this entry. */
  readonly covered: boolean;
  readonly top: boolean;
  readonly model: NavigationModel;
}

function handleOf(entry: Entry, model: NavigationModel): EntryHandle {
  return {
    id: entry.id,
    kind: entry.kind,
    close: () => {
      model.remove(entry.id);
    },
  };
}

function EntryView({ entry, index, covered, top, model }: EntryViewProps) {
  const content = <EntryContext value={handleOf(entry, model)}>{entry.render()}</EntryContext>;
  const zIndex = ENTRY_Z + index;
  const visibility = covered ? 'hidden' : undefined;
  switch (entry.kind) {
    case 'page':
      return (
        <Portal>
          <Box
            data-entry-kind="page"
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex,
              visibility,
              bgcolor: 'background.default',
              overflow: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {content}
          </Box>
        </Portal>
      );
    case 'sheet': {
      const {
        heightFraction,
        fullHeight = false,
        rounded = true,
        dismissible = true,
      } = entry.options;
      const radius = rounded ? SHEET_RADIUS : 0;
      return (
        <SwipeableDrawer
          anchor="bottom"
          open
          onOpen={noop}
          onClose={() => {
            if (dismissible && top) model.remove(entry.id);
          }}
          disableSwipeToOpen
          disableDiscovery
          disableEnforceFocus={!top}
          sx={{ zIndex, visibility }}
          slotProps={{
            transition: { appear: true },
            paper: {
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
          {content}
        </SwipeableDrawer>
      );
    }
    case 'dialog': {
      const dismissible = entry.options.dismissible ?? true;
      return (
        <Dialog
          open
          onClose={() => {
            if (dismissible && top) model.remove(entry.id);
          }}
          disableEnforceFocus={!top}
          sx={{ zIndex, visibility }}
        >
          {content}
        </Dialog>
      );
    }
  }
}

function SnackBarView({ shown, model }: { shown: ShownSnackBar; model: NavigationModel }) {
  const {
    title,
    message,
    edgeToEdge = false,
    background,
    color,
    durationMs,
    onTap,
  } = shown.options;
  const dismiss = () => {
    model.dismissSnackBar(shown.key);
  };
  return (
    <Portal>
      <Snackbar
        open
        autoHideDuration={durationMs ?? DEFAULT_SNACK_BAR_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') dismiss();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={[
          { zIndex: SNACK_BAR_Z },
          edgeToEdge && {
            left: 0,
            right: 0,
            bottom: 0,
            '@media (min-width: 0px)': { left: 0, right: 0, bottom: 0 },
          },
        ]}
      >
        <SnackbarContent
          onClick={
            onTap
              ? () => {
                  dismiss();
                  onTap();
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
        />
      </Snackbar>
    </Portal>
  );
}

function ToastView({ shown, model }: { shown: ShownToast; model: NavigationModel }) {
  useEffect(() => {
    const timer = setTimeout(() => {
      model.dismissToast(shown.key);
    }, TOAST_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [shown, model]);
  return (
    <Portal>
      <Box
        role="status"
        sx={{
          position: 'fixed',
          left: '50%',
          bottom: 'calc(72px + env(safe-area-inset-bottom))',
          transform: 'translateX(-50%)',
          zIndex: TOAST_Z,
          maxWidth: 'calc(100% - 48px)',
          px: 2,
          py: 1,
          borderRadius: 5,
          bgcolor: 'rgba(33, 33, 33, 0.9)',
          color: '#fff',
          fontSize: 14,
          textAlign: 'center',
          pointerEvents: 'none',
        }}
      >
        {shown.text}
      </Box>
    </Portal>
  );
}

export interface NavigationHostProps {
  /** Draws a home screen; called afresh (with a new key) after replaceWithHome(). */
  readonly home: Render;
  /** The navigation drawn; the application-wide one unless a test brings its own. */
  readonly model?: NavigationModel;
  /** Whether the browser history follows the stack (default true). */
  readonly history?: boolean;
}

export function NavigationHost({ home, model = navigation, history = true }: NavigationHostProps) {
  const state = useSyncExternalStore(model.subscribe, model.getState);

  useEffect(() => {
    if (hasSystemBack()) return listenToSystemBack(() => model.back());
    if (!history) return undefined;
    return bindHistory(model);
  }, [model, history]);

  let lastPage = -1;
  state.entries.forEach((entry, index) => {
    if (entry.kind === 'page') lastPage = index;
  });
  const top = state.entries.length - 1;

  const homeView: ReactNode = (
    <Box
      key={state.homeKey}
      sx={{ display: 'contents', visibility: lastPage >= 0 ? 'hidden' : undefined }}
    >
      {home()}
    </Box>
  );

  return (
    <>
      {homeView}
      {state.entries.map((entry, index) => (
        <EntryView
          key={entry.id}
          entry={entry}
          index={index}
          covered={index < lastPage}
          top={index === top}
          model={model}
        />
      ))}
      {state.snackBar && (
        <SnackBarView key={state.snackBar.key} shown={state.snackBar} model={model} />
      )}
      {state.toast && <ToastView key={state.toast.key} shown={state.toast} model={model} />}
    </>
  );
}

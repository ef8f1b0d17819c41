/**
 * Draws the application-wide navigation: the home screen at the bottom, the
 * stack's pages, sheets and dialogs above it in their order, and the snack bar
 * and toast above everything. Also connects the system back action.
 */
import { Suspense, memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import { navigation } from './navigation';
import { TOAST_MS, type Entry, type NavigationModel, type ShownToast } from './navigation_model';
import { EntryContext, type EntryHandle } from './entry_context';
import { bindHistory } from './history_binding';
import { usePageFocus } from './page_focus';
import { hasSystemBack, listenToSystemBack } from '../platform/system_back';
import { useKeyboardShown } from '../platform/keyboard';
import type { Render, SheetOptions } from './types';
import type { ModalEntryProps } from './overlay_views';
import { loadOnFirstUse } from '../ui/load_on_first_use';
import { SheetFrame } from './sheet_frame';

// Loaded with the first sheet, dialog or snack bar. Code that cannot be loaded
// (offline, say) shows nothing and is asked for again, instead of taking the app down.
const overlays = () => import('./overlay_views');
const QUIET = { placeholder: null, failure: null };
const SheetView = loadOnFirstUse(() => overlays().then((module) => module.SheetView), QUIET);
const DialogView = loadOnFirstUse(() => overlays().then((module) => module.DialogView), QUIET);
const SnackBarView = loadOnFirstUse(() => overlays().then((module) => module.SnackBarView), QUIET);

/**
 * Fetches the overlays' code ahead of their first use, so that a snack bar
 * can still tell the customer something after the network has gone.
 */
export function preloadOverlays(): Promise<void> {
  return Promise.all([SheetView, DialogView, SnackBarView].map((view) => view.preload())).then(
    () => undefined,
  );
}

/** Runs `task` once the page is idle after its first drawing. */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: 5_000 });
    return () => {
      window.cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(task, 1_000);
  return () => {
    clearTimeout(timer);
  };
}

/** Entries start at the z-index of MUI's modals and rise with their place in the stack. */
const ENTRY_Z = 1300;
const TOAST_Z = 2100;

interface EntryViewProps {
  readonly entry: Entry;
  readonly index: number;
  /** A page lies above this entry. */
  readonly covered: boolean;
  readonly top: boolean;
  /** The snack bar has the focus on its button (see ModalEntryProps). */
  readonly focusElsewhere: boolean;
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

function PageView({
  zIndex,
  covered,
  top,
  children,
}: {
  zIndex: number;
  covered: boolean;
  top: boolean;
  children: ReactNode;
}) {
  const ref = usePageFocus();
  return (
    <Portal>
      <Box
        ref={ref}
        // The page is all there is to read while it is open.
        component="main"
        data-entry-kind="page"
        tabIndex={-1}
        // Only the top layer can be reached by the keyboard and by screen readers.
        inert={!top}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex,
          visibility: covered ? 'hidden' : undefined,
          bgcolor: 'background.default',
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
        }}
      >
        {children}
      </Box>
    </Portal>
  );
}

/**
 * A sheet. One opened before the sheets' code is here is drawn plainly, and
 * stays so while it is open: changing it for the real one would draw its
 * content anew and lose what was typed or chosen in it meanwhile.
 */
function SheetEntry(props: ModalEntryProps<SheetOptions>) {
  const [plain] = useState(() => !SheetView.isLoaded());
  useEffect(() => {
    if (plain) void SheetView.preload();
  }, [plain]);
  return plain ? <SheetFrame {...props} /> : <SheetView {...props} />;
}

function EntryView({ entry, index, covered, top, focusElsewhere, model }: EntryViewProps) {
  const content = <EntryContext value={handleOf(entry, model)}>{entry.render()}</EntryContext>;
  const zIndex = ENTRY_Z + index;
  const common = { id: entry.id, zIndex, covered, top, focusElsewhere, model };
  switch (entry.kind) {
    case 'page':
      return (
        <PageView zIndex={zIndex} covered={covered} top={top}>
          {content}
        </PageView>
      );
    case 'sheet':
      return (
        <Suspense fallback={null}>
          <SheetEntry {...common} options={entry.options}>
            {content}
          </SheetEntry>
        </Suspense>
      );
    case 'dialog':
      return (
        <Suspense fallback={null}>
          <DialogView {...common} options={entry.options}>
            {content}
          </DialogView>
        </Suspense>
      );
  }
}

/** Room for a snack bar of two lines (it grows with the text size, as rem does). */
const TOAST_ABOVE_SNACK_BAR = '6rem';

function ToastView({
  shown,
  model,
  aboveSnackBar,
}: {
  shown: ShownToast;
  model: NavigationModel;
  /** A snack bar is showing: the toast rises above it instead of covering its text. */
  aboveSnackBar: boolean;
}) {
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
          bottom: aboveSnackBar
            ? `calc(72px + env(safe-area-inset-bottom) + ${TOAST_ABOVE_SNACK_BAR})`
            : 'calc(72px + env(safe-area-inset-bottom))',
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

/**
 * Holds the home screen. Opening or closing entries above it redraws the host
 * but not the home screen, which redraws only for its own changes.
 */
const HomeSlot = memo(function HomeSlot({ home }: { home: Render }) {
  return home();
});

export interface NavigationHostProps {
  /** Draws a home screen; called afresh (with a new key) after replaceWithHome(). */
  readonly home: Render;
  /** The navigation drawn; the application-wide one unless a test brings its own. */
  readonly model?: NavigationModel;
  /** Whether the browser history follows the stack (default true). */
  readonly history?: boolean;
}

export function NavigationHost({ home, model = navigation, history = true }: NavigationHostProps) {
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);

  useEffect(
    () =>
      whenIdle(() => {
        void preloadOverlays();
      }),
    [],
  );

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
  // A snack bar that takes the focus to its button must be reachable from the sheet it lies over.
  const snackBarFocus =
    state.snackBar?.options.focusAction === true && state.snackBar.options.action !== undefined;
  const keyboard = useKeyboardShown();

  const homeView: ReactNode = (
    <Box
      key={state.homeKey}
      // Beneath an open page, sheet or dialog the home screen can be neither reached nor read.
      inert={state.entries.length > 0}
      sx={{ display: 'contents', visibility: lastPage >= 0 ? 'hidden' : undefined }}
    >
      <HomeSlot home={home} />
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
          focusElsewhere={snackBarFocus}
          model={model}
        />
      ))}
      {state.snackBar && (
        <Suspense fallback={null}>
          <SnackBarView
            key={state.snackBar.key}
            shown={state.snackBar}
            model={model}
            aboveTabBar={lastPage < 0 && !keyboard}
          />
        </Suspense>
      )}
      {state.toast && (
        <ToastView
          key={state.toast.key}
          shown={state.toast}
          model={model}
          aboveSnackBar={state.snackBar !== null}
        />
      )}
    </>
  );
}

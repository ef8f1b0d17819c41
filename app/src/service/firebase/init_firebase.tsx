/**
 * The start-up gate: a spinner while the backend initialisation is pending,
 * the single text "Error" once it has failed, and the application root once
 * it has completed. There is no retry; a failed start needs a restart.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { pink } from '@mui/material/colors';

type GateState = 'pending' | 'ready' | 'failed';

export interface InitFirebaseProps {
  /** The pending result of the backend initialisation. */
  readonly init: Promise<unknown>;
  /** What is shown once it completed: the application root. */
  readonly ready: () => ReactNode;
  /**
   * The initialisation is known to have completed already (the page came
   * drawn from the server): the root is shown on the first drawing.
   */
  readonly completed?: boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function InitFirebase({ init, ready, completed = false }: InitFirebaseProps) {
  const [settled, setSettled] = useState<{ init: Promise<unknown>; state: GateState } | null>(
    completed ? { init, state: 'ready' } : null,
  );

  useEffect(() => {
    if (completed) return undefined;
    let current = true;
    init.then(
      () => {
        if (current) setSettled({ init, state: 'ready' });
      },
      (error: unknown) => {
        console.error(`Start-up failed: ${describe(error)}`);
        if (current) setSettled({ init, state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [init, completed]);

  const state: GateState = settled?.init === init ? settled.state : 'pending';
  if (state === 'failed') return <>Error</>;
  if (state === 'ready') return <>{ready()}</>;
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress
        thickness={4}
        enableTrackSlot
        aria-label="Starting"
        sx={{ '& .MuiCircularProgress-track': { stroke: pink[400], opacity: 1 } }}
      />
    </Box>
  );
}

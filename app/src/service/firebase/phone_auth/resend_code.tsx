/**
 * "Resend code" under the code field: counts down the wait after each code,
 * then asks for a new one for the same number and says what came of it. A
 * refusal for too many codes says when the next one is possible and counts
 * down to that moment instead.
 */
import { useLayoutEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';

/** Seconds between two codes for one number, as the server allows them. */
export const RESEND_WAIT_SECONDS = 30;

/** What asking for a new code came to. */
export type ResendOutcome =
  | { readonly sent: true }
  | {
      readonly sent: false;
      /** The number or the address asked for too many codes. */
      readonly tooMany: boolean;
      /** When the server says so: seconds until a code may be asked for again. */
      readonly retryAfterSeconds: number | undefined;
    };

/** "45 s", "4 min 30 s", "2 min". */
export function formatWait(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

function refusalText(outcome: Extract<ResendOutcome, { sent: false }>): string {
  if (!outcome.tooMany) return 'The code could not be sent. Please try again.';
  if (outcome.retryAfterSeconds === undefined) {
    return 'Too many codes were requested. Please try again later.';
  }
  return `Too many codes were requested. The next code is possible in ${formatWait(outcome.retryAfterSeconds)}.`;
}

export function ResendCode({
  phoneNumber,
  onResend,
}: {
  phoneNumber: string;
  onResend: () => Promise<ResendOutcome>;
}) {
  const [availableAt, setAvailableAt] = useState(() => Date.now() + RESEND_WAIT_SECONDS * 1000);
  const [now, setNow] = useState(() => Date.now());
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  const remaining = Math.max(0, Math.ceil((availableAt - now) / 1000));

  // Started with the drawing that shows the countdown, not a frame later.
  useLayoutEffect(() => {
    if (remaining === 0) return undefined;
    const timer = setInterval(() => {
      setNow(Date.now());
    }, 1000);
    return () => {
      clearInterval(timer);
    };
  }, [remaining]);

  const resend = async (): Promise<void> => {
    setSending(true);
    setNotice(null);
    const outcome = await onResend();
    const at = Date.now();
    setSending(false);
    setNow(at);
    if (outcome.sent) {
      setAvailableAt(at + RESEND_WAIT_SECONDS * 1000);
      setNotice(`A new code has been sent to ${phoneNumber}.`);
    } else {
      if (outcome.retryAfterSeconds !== undefined) {
        setAvailableAt(at + outcome.retryAfterSeconds * 1000);
      }
      setNotice(refusalText(outcome));
    }
  };

  return (
    <>
      <Button
        variant="text"
        size="small"
        disabled={remaining > 0 || sending}
        onClick={() => {
          void resend();
        }}
        sx={{ mt: 1, px: 0, textTransform: 'none', color: blue[800] }}
      >
        {remaining > 0 ? `Resend code in ${formatWait(remaining)}` : 'Resend code'}
      </Button>
      {notice !== null && (
        <Typography variant="body2" role="status" sx={{ color: 'text.secondary' }}>
          {notice}
        </Typography>
      )}
    </>
  );
}

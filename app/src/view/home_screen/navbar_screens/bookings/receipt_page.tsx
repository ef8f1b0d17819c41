/**
 * The receipt of one order, as the server's payment record has it: order
 * and payment ids, when it was paid, the services with their base prices,
 * the charges and the total, the address and the visit. "Print" hands it to
 * the browser's print dialog, which can also save it as a PDF; only the
 * receipt itself is printed.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { receiptDateText, rupeesFromPaise, rupeesText, type Receipt } from '@velmora/protocol';
import { backend } from '../../../../backend/backend';
import { LoadingSpinner, SomethingWentWrong } from '../../../../ui/loading';
import { TitleBar } from '../../../../navigation/title_bar';

/**
 * A fixed class name, because the global print rules have to find the sheet by selector;
 * ReceiptSheet must carry the same one. The rules work with visibility since a descendant of a
 * hidden element can be made visible again, which is impossible under display: none.
 */
const SHEET_CLASS = 'velmora-receipt';

/** While printing, everything but the receipt is hidden. */
const printStyles = {
  '@media print': {
    'body *': { visibility: 'hidden' },
    [`.${SHEET_CLASS}, .${SHEET_CLASS} *`]: { visibility: 'visible' },
    [`.${SHEET_CLASS}`]: { position: 'absolute', left: 0, top: 0, width: '100%' },
  },
};

/**
 * The receipt exists only in the success case, so the compiler demands a check of status before it
 * can be read.
 */
type State =
  | { readonly status: 'loading' }
  | { readonly status: 'error' }
  | { readonly status: 'success'; readonly receipt: Receipt };

/**
 * The label may break anywhere while the value never wraps, so a long service name takes more
 * lines and the amount stays in one piece.
 */
function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400, overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The pre-line setting keeps line breaks inside the value, as an address may have them, and long
 * ids without spaces can still break to fit the width.
 */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ fontSize: 13, color: grey[600] }}>{label}</Typography>
      <Typography sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Two units meet here: the total and the refund are in paise and go through rupeesFromPaise (49900
 * paise are 499 rupees), while base prices and charges go through rupeesText. The total is the
 * recorded amount, not a sum of the rows above it. An empty service or subcategory name is dropped
 * before joining, so "Plumber" and "Tap repair" give "Plumber - Tap repair", but "Plumber" alone
 * has no trailing dash. Both refund entries appear only when the receipt has a refund.
 */
function ReceiptSheet({ receipt }: { receipt: Receipt }) {
  return (
    <Box
      className={SHEET_CLASS}
      component="article"
      aria-label="Receipt"
      sx={{
        m: 1.5,
        p: 2,
        bgcolor: '#fff',
        borderRadius: 2,
        boxShadow: '0 1px 6px rgba(0,0,0,0.12)',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
        Velmora
      </Typography>
      <Typography sx={{ color: grey[700], mb: 1 }}>Receipt</Typography>
      <Detail label="Order" value={receipt.orderId} />
      <Detail label="Razorpay payment" value={receipt.razorpayPaymentId} />
      <Detail label="Paid on" value={receiptDateText(receipt.paidAt)} />
      <Divider sx={{ my: 1 }} />
      {receipt.services.map((service, index) => (
        <Row
          key={index}
          label={[service.serviceName, service.subCategoryName].filter(Boolean).join(' - ')}
          value={rupeesText(service.basePrice)}
        />
      ))}
      <Row label="Safety charge" value={rupeesText(receipt.safetyCharge)} />
      <Row label="Visiting charge" value={rupeesText(receipt.visitingCharge)} />
      <Divider sx={{ my: 1 }} />
      <Row label="Total paid" value={rupeesFromPaise(receipt.amount)} strong />
      {receipt.refund !== undefined && (
        <Row
          label={`Refunded on ${receiptDateText(receipt.refund.cancelledAt)}`}
          value={rupeesFromPaise(receipt.refund.amount)}
        />
      )}
      <Divider sx={{ my: 1 }} />
      <Detail label="Visit" value={`${receipt.bookingDate} ${receipt.bookingTime}`} />
      <Detail label="Address" value={receipt.address} />
      {receipt.refund !== undefined && (
        <Detail label="Refund" value={`Booking cancelled; refund ${receipt.refund.refundId}`} />
      )}
    </Box>
  );
}

export function ReceiptPage({ orderId }: { readonly orderId: string }) {
  const [state, setState] = useState<State>({ status: 'loading' });
  // Each run has its own live flag, which the cleanup clears when the page closes or orderId
  // changes. Without it, a slow answer for an earlier order could replace the receipt of the
  // current one.
  useEffect(() => {
    let live = true;
    backend()
      .server.receipt(orderId)
      .then(
        (receipt) => {
          if (live) setState({ status: 'success', receipt });
        },
        (error: unknown) => {
          // Logged before the flag is looked at, so a failure leaves a trace even when the page is
          // already gone.
          console.log(error);
          if (live) setState({ status: 'error' });
        },
      );
    // The request itself is not aborted; its answer is just ignored.
    return () => {
      live = false;
    };
  }, [orderId]);

  // The print rules are mounted with the page, so they stop applying to the rest of the app once
  // it closes. "Print" appears only with a loaded receipt, as otherwise the rules would hide
  // everything and leave an empty sheet. The zero minHeight lets the flex child shrink below its
  // content and scroll under the title bar.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[100] }}>
      <GlobalStyles styles={printStyles} />
      <TitleBar
        title="Receipt"
        actions={
          state.status === 'success' && (
            <Button color="inherit" onClick={() => window.print()} sx={{ textTransform: 'none' }}>
              Print
            </Button>
          )
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        {state.status === 'loading' && <LoadingSpinner />}
        {state.status === 'error' && <SomethingWentWrong />}
        {state.status === 'success' && <ReceiptSheet receipt={state.receipt} />}
      </Box>
    </Box>
  );
}

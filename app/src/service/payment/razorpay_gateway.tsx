/**
 * The payment screen: asks the server for the Razorpay order of the cart,
 * opens the Razorpay checkout for it and turns the checkout's outcome into
 * one of three events, each with its toast and a fresh home screen in place
 * of the whole stack. A successful payment is handed to order placement
 * first.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  CART_EMPTY,
  PRICES_CHANGED,
  VISIT_TIME,
  type CreatePaymentOrderRequest,
} from '@velmora/protocol';
import { backend } from '../../backend/backend';
import { BackendError } from '../../backend/port';
import { CartCostTotal } from '../../controller/cart_cost';
import { AddToOrder } from '../../controller/mycart_to_orders';
import { findController } from '../../controller/registry';
import { navigation } from '../../navigation/navigation';
import { showToast } from '../../platform/toast';
import { LoadingSpinner } from '../../ui/loading';
import { loadRazorpay, type RazorpayInstance, type RazorpaySuccess } from './razorpay_checkout';
import { TitleBar } from '../../navigation/title_bar';
import { confirmBooking } from './booking_confirmation';

export const PAYMENT_SUCCESS = 'payment.success';
export const PAYMENT_ERROR = 'payment.error';
export const PAYMENT_EXTERNAL_WALLET = 'payment.external_wallet';
type PaymentEvent = typeof PAYMENT_SUCCESS | typeof PAYMENT_ERROR | typeof PAYMENT_EXTERNAL_WALLET;

const COULD_NOT_START = 'Could not start the payment. Please go back and try again.';

/**
 * The checkout's three outcome events with their handlers. Each payment has
 * one outcome: the first event counts, later ones are dropped, and after
 * `clear()` none reaches a handler.
 */
export class CheckoutEvents {
  private readonly handlers = new Map<PaymentEvent, (payload?: RazorpaySuccess) => void>();
  private settled = false;

  on(event: typeof PAYMENT_SUCCESS, handler: (payload: RazorpaySuccess) => void): void;
  on(event: typeof PAYMENT_ERROR | typeof PAYMENT_EXTERNAL_WALLET, handler: () => void): void;
  on(event: PaymentEvent, handler: (payload: RazorpaySuccess) => void): void {
    this.handlers.set(event, handler as (payload?: RazorpaySuccess) => void);
  }

  emit(event: PaymentEvent, payload?: RazorpaySuccess): void {
    if (this.settled) return;
    const handler = this.handlers.get(event);
    if (!handler) return;
    this.settled = true;
    handler(payload);
  }

  clear(): void {
    this.handlers.clear();
  }
}

/** What the checkout page confirmed, taken when "Place Order" was tapped. */
export interface PaymentProps {
  /** Whole rupees. */
  readonly baseTotal: number;
  /** Rupees. */
  readonly visitingCharge: number;
  readonly address: string;
  readonly note: string;
  readonly bookingDate: string;
  readonly bookingTime: string;
}

/** Refusals whose message tells the customer what to change on the checkout page. */
const EXPLAINED: ReadonlySet<string | undefined> = new Set([
  PRICES_CHANGED,
  CART_EMPTY,
  VISIT_TIME,
]);

/** Refusals of the visit's time or place: their message says what to pick instead. */
const EXPLAINED_CODES: ReadonlySet<string> = new Set(['slot-taken', 'area-not-served']);

function problemOf(error: unknown): string[] {
  if (
    error instanceof BackendError &&
    (EXPLAINED.has(error.reason) || EXPLAINED_CODES.has(error.code))
  ) {
    return [COULD_NOT_START, error.message];
  }
  return [COULD_NOT_START];
}

export function Payment(props: PaymentProps) {
  const [problem, setProblem] = useState<string[] | null>(null);
  const [placing, setPlacing] = useState(false);
  const [events] = useState(() => {
    findController(CartCostTotal);
    return new CheckoutEvents();
  });

  useEffect(() => {
    let removed = false;
    let checkout: RazorpayInstance | null = null;

    const handlerPaymentSuccess = (payload: RazorpaySuccess): void => {
      console.log('Payment success');
      showToast('Payment success');
      setPlacing(true);
      const confirm = (orderId: string): void => {
        confirmBooking(orderId, props.bookingDate, props.bookingTime);
      };
      new AddToOrder().addToOrder(payload, confirm).then(
        (orderId) => {
          navigation.replaceWithHome();
          confirm(orderId);
        },
        () => {
          navigation.replaceWithHome();
          navigation.showSnackBar({
            title: 'Your payment is safe',
            message: 'Your booking will appear in Bookings shortly.',
            durationMs: 8000,
          });
        },
      );
    };
    const handlerErrorFailure = (): void => {
      console.log('Payment error');
      showToast('Payment error');
      navigation.replaceWithHome();
    };
    const handlerExternalWallet = (): void => {
      console.log('External Wallet');
      showToast('External Wallet');
      navigation.replaceWithHome();
    };
    // All three are in place before the server can answer.
    events.on(PAYMENT_SUCCESS, handlerPaymentSuccess);
    events.on(PAYMENT_ERROR, handlerErrorFailure);
    events.on(PAYMENT_EXTERNAL_WALLET, handlerExternalWallet);

    const openCheckout = async (orderId: string, amount: number, key: string): Promise<void> => {
      const Razorpay = await loadRazorpay(backend().settings.razorpayCheckoutUrl);
      if (removed) return;
      const instance = new Razorpay({
        key,
        amount,
        name: 'Velmora',
        order_id: orderId,
        description: 'On Demand Services',
        prefill: { contact: backend().auth.currentUser?.phoneNumber ?? '' },
        external: {
          wallets: ['paytm'],
          handler: () => events.emit(PAYMENT_EXTERNAL_WALLET),
        },
        handler: (response) => events.emit(PAYMENT_SUCCESS, response),
        modal: { ondismiss: () => events.emit(PAYMENT_ERROR) },
      });
      instance.on('payment.failed', () => {
        instance.close();
        events.emit(PAYMENT_ERROR);
      });
      checkout = instance;
      instance.open();
    };

    const createOrder = async (): Promise<void> => {
      const request: CreatePaymentOrderRequest = {
        baseTotal: props.baseTotal,
        visitingCharge: props.visitingCharge,
        bookingDate: props.bookingDate,
        bookingTime: props.bookingTime,
        address: props.address,
        note: props.note,
      };
      try {
        const order = await backend().server.createPaymentOrder(request);
        console.log(order);
        console.log('order id' + order.razorpayOrderId);
        await openCheckout(order.razorpayOrderId, order.amount, order.keyId);
      } catch (error) {
        console.log(error);
        if (!removed) setProblem(problemOf(error));
      }
    };
    void createOrder();

    return () => {
      removed = true;
      events.clear();
      checkout?.close();
    };
    // One order and one checkout per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Redirecting To RazorPay" />
      <Box sx={{ m: '30px' }}>
        {problem?.map((line) => (
          <Typography key={line} role="alert" sx={{ mb: 1.5, fontSize: 16 }}>
            {line}
          </Typography>
        ))}
        {placing && <LoadingSpinner />}
      </Box>
    </Box>
  );
}

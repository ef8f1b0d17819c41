// Places the order of one paid Razorpay order in the store file named on the
// command line, and kills itself with SIGKILL at the moment named: "inside"
// (the order written, the intent not yet marked) or "after" (committed, not
// yet answered).
import { placeOrder } from '../src/payments/place_order';
import { openSqliteStore } from '../src/store/sqlite_store';

const [file, razorpayOrderId, paymentId, moment] = process.argv.slice(2);
if (file === undefined || razorpayOrderId === undefined || paymentId === undefined) {
  throw new Error('usage: payment_crash_child <database file> <order id> <payment id> <moment>');
}
const die = (): void => {
  process.kill(process.pid, 'SIGKILL');
};
const store = openSqliteStore({ file });
await placeOrder(store, razorpayOrderId, {
  paymentId,
  by: 'app',
  afterOrderWrite: moment === 'inside' ? die : undefined,
});
die();

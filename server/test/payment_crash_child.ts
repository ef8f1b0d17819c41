// Places the order of one paid Razorpay order in the store file named on the
// command line, then kills itself with SIGKILL: committed, never answered.
import { serverSettingsSchema } from '@velmora/protocol';
import { placeOrder } from '../src/bookings/placing';
import { createSlotBook } from '../src/bookings/slot_book';
import { openSqliteStore } from '../src/store/sqlite_store';

const [file, razorpayOrderId, paymentId] = process.argv.slice(2);
if (file === undefined || razorpayOrderId === undefined || paymentId === undefined) {
  throw new Error('usage: payment_crash_child <database file> <order id> <payment id>');
}
const store = openSqliteStore({ file });
const slots = createSlotBook(store, serverSettingsSchema.parse({}));
await placeOrder(store, razorpayOrderId, { slots, paymentId, by: 'app' });
process.kill(process.pid, 'SIGKILL');

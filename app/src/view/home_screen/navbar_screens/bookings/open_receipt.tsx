/** Opens the receipt of an order above everything; its code loads with the first opening. */
import { navigation } from '../../../../navigation/navigation';
import { placePath } from '../../../../navigation/places';
import { loadOnFirstUse } from '../../../../ui/load_on_first_use';

const ReceiptPage = loadOnFirstUse(() =>
  import('./receipt_page').then((module) => module.ReceiptPage),
);

export function openReceipt(orderId: string): void {
  navigation.push(() => <ReceiptPage orderId={orderId} />, {
    path: placePath({ kind: 'receipt', orderId }),
  });
}

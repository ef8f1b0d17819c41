/**
 * The prices the company sets: a sub-category's base price and the visiting
 * charge. Changed here for the operator command and the staff console
 * alike, each with its audit entry; the customer app reads them live.
 */
import {
  VISITING_CHARGE_PATH,
  VelmoraError,
  subCategoryPath,
  type DocumentData,
} from '@velmora/protocol';
import type { AuditActor } from '@velmora/protocol/staff';
import type { Store } from '../store/store';
import { auditInTransaction } from '../staff/audit';

/**
 * The three ids together locate one sub-category document; basePrice is the number that replaces
 * the one stored there.
 */
export interface BasePriceChange {
  readonly serviceId: string;
  readonly categoryId: string;
  readonly subCategoryId: string;
  readonly basePrice: number;
}

/**
 * The read, the price update and the audit entry share one transaction, so a new price is not
 * committed without its record. A path with no document throws not-found before anything is
 * written.
 */
export async function setBasePrice(
  store: Store,
  actor: AuditActor,
  change: BasePriceChange,
): Promise<void> {
  const path = subCategoryPath(change.serviceId, change.categoryId, change.subCategoryId);
  await store.runTransaction(async (tx) => {
    const item = await tx.get(path);
    if (!item.exists) throw new VelmoraError('not-found', `There is no sub-category at ${path}`);
    tx.update(path, { basePrice: change.basePrice });
    // The old price comes from the read made ahead of the update: going from 500 to 650 records
    // 500 before and 650 after. A document without a base price records null.
    auditInTransaction(tx, actor, {
      action: 'price',
      orderId: null,
      target: path,
      before: { basePrice: item.doc.data['basePrice'] ?? null },
      after: { basePrice: change.basePrice },
    });
  });
}

/**
 * Unlike a base price, the charge needs no existing document: the first call creates it, and its
 * audit entry then has a null cost as the before value.
 */
export async function setVisitingCharge(
  store: Store,
  actor: AuditActor,
  cost: number,
): Promise<void> {
  await store.runTransaction(async (tx) => {
    const current = await tx.get(VISITING_CHARGE_PATH);
    const fields: DocumentData = { cost };
    if (current.exists) tx.update(VISITING_CHARGE_PATH, fields);
    else tx.set(VISITING_CHARGE_PATH, fields);
    auditInTransaction(tx, actor, {
      action: 'visiting-charge',
      orderId: null,
      target: VISITING_CHARGE_PATH,
      before: { cost: current.exists ? (current.doc.data['cost'] ?? null) : null },
      after: { cost },
    });
  });
}

/**
 * The audit log, "audit/{id}": one entry per change made by the company's
 * staff (the operator command or the staff console), with who, when, what
 * was changed and its value before and after. Entries are written in the
 * transaction of the change they describe where there is one, so a change
 * is never committed without its entry.
 */
import { joinPath, type DocumentData, type JsonValue } from '@velmora/protocol';
import {
  AUDIT_COLLECTION,
  auditEntrySchema,
  type AuditAction,
  type AuditActor,
  type AuditEntry,
} from '@velmora/protocol/staff';
import type { Store, StoredDocument, Transaction } from '../store/store';
import { generateDocumentId } from '../store/generated_id';

export interface AuditRecord {
  readonly action: AuditAction;
  readonly orderId: string | null;
  /** The document changed, as a path. */
  readonly target: string;
  readonly before: JsonValue;
  readonly after: JsonValue;
  readonly reason?: string;
}

function entryOf(actor: AuditActor, record: AuditRecord, at: Date): DocumentData {
  return {
    at: at.toISOString(),
    actor,
    action: record.action,
    orderId: record.orderId,
    target: record.target,
    before: record.before,
    after: record.after,
    ...(record.reason === undefined ? {} : { reason: record.reason }),
  };
}

/** Adds the entry to the transaction that makes the change. */
export function auditInTransaction(
  tx: Transaction,
  actor: AuditActor,
  record: AuditRecord,
  at: Date = new Date(),
): void {
  tx.create(joinPath(AUDIT_COLLECTION, generateDocumentId()), entryOf(actor, record, at));
}

/** Records a change that was committed by steps of its own (a refund, a sign-in claim). */
export async function auditAfter(
  store: Store,
  actor: AuditActor,
  record: AuditRecord,
  at: Date = new Date(),
): Promise<void> {
  await store.set(joinPath(AUDIT_COLLECTION, generateDocumentId()), entryOf(actor, record, at));
}

/** The entries among documents of the audit log; those of another shape are left out and counted. */
export function auditEntriesOf(docs: readonly StoredDocument[]): {
  entries: Array<{ id: string; entry: AuditEntry }>;
  skipped: number;
} {
  const entries: Array<{ id: string; entry: AuditEntry }> = [];
  let skipped = 0;
  for (const doc of docs) {
    const parsed = auditEntrySchema.safeParse(doc.data);
    if (parsed.success) entries.push({ id: doc.id, entry: parsed.data });
    else skipped += 1;
  }
  return { entries, skipped };
}

/** One order's audit entries, oldest first; entries of another shape are left out and counted. */
export async function readAudit(
  store: Store,
  orderId: string,
): Promise<{ entries: Array<{ id: string; entry: AuditEntry }>; skipped: number }> {
  const docs = await store.query({
    collection: AUDIT_COLLECTION,
    where: { field: 'orderId', value: orderId },
  });
  const { entries, skipped } = auditEntriesOf(docs);
  entries.sort((a, b) => a.entry.at.localeCompare(b.entry.at) || a.id.localeCompare(b.id));
  return { entries, skipped };
}

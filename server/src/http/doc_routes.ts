/**
 * One-off document operations: POST /api/docs/{get,list,add,set,update,delete}.
 * Each body is checked against its schema, then the access rules decide, then
 * the store does the work. A refused request changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import { VelmoraError, docOps, docRequestSchemas, parseOrThrow } from '@velmora/protocol';
import type { DocOp, GetResult, WireDocument } from '@velmora/protocol';
import type { ServerContext } from '../context';
import type { WriteQuotas } from '../rules/quotas';
import { authorize } from '../rules/rules';
import { countReview, isReviewPath } from '../bookings/person_ratings';
import type { StoredDocument } from '../store/store';
import { requestIdentity } from '../web/request_identity';

/**
 * Narrows the raw URL segment to DocOp, which lets the switch below work on known operations. The
 * list is widened to strings because includes would otherwise accept only a DocOp.
 */
function isDocOp(op: string): op is DocOp {
  return (docOps as string[]).includes(op);
}

/**
 * Picks out id, path and data by name, so any further field of a stored document stays off the
 * wire.
 */
export function toWireDocument(doc: StoredDocument): WireDocument {
  return { id: doc.id, path: doc.path, data: doc.data };
}

export function registerDocRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  quotas: WriteQuotas,
): void {
  const store = ctx.store;
  // The access rules read documents through this lookup, which goes to the raw store and so is not
  // itself subject to the rules.
  const lookup = (path: string) => store.get(path);

  app.post<{ Params: { op: string } }>('/api/docs/:op', async (request, reply) => {
    const op = request.params.op;
    // An unknown operation is refused here, before the identity is resolved or a quota is touched.
    if (!isDocOp(op)) {
      throw new VelmoraError(
        'invalid-argument',
        `Unknown document operation; use one of ${docOps.join(', ')}`,
      );
    }
    const identity = await requestIdentity(request);
    void reply.header('cache-control', 'no-store');
    const what = `${op} request`;
    // Reads skip this step. It runs before the body is parsed and authorized, so a write that is
    // later refused as malformed or forbidden has passed through it too.
    if (op !== 'get' && op !== 'list') await quotas.admitShared(identity);
    switch (op) {
      case 'get': {
        const { path } = parseOrThrow(docRequestSchemas.get, request.body, what);
        await authorize(identity, { op: 'get', path }, lookup);
        const outcome = await store.get(path);
        // A missing document is an ordinary answer with exists false and no data, not an error.
        const result: GetResult = outcome.exists
          ? { id: outcome.doc.id, path: outcome.doc.path, exists: true, data: outcome.doc.data }
          : { id: outcome.id, path: outcome.path, exists: false };
        return result;
      }
      case 'list': {
        const { collection } = parseOrThrow(docRequestSchemas.list, request.body, what);
        // Listing is authorized as a query on the whole collection, without filter or limit, which
        // is exactly what the store then runs.
        await authorize(identity, { op: 'query', query: { collection } }, lookup);
        const docs = await store.query({ collection });
        return { docs: docs.map(toWireDocument) };
      }
      case 'add': {
        const { collection, data } = parseOrThrow(docRequestSchemas.add, request.body, what);
        // One access object goes to both the rules and the quotas, so they judge the same write.
        const access = { op: 'add', collection, data } as const;
        await authorize(identity, access, lookup);
        // The write is passed as a function, so it starts only when quotas.run calls it; the new
        // document's id comes back through that call.
        return { id: await quotas.run(identity, access, () => store.add(collection, data)) };
      }
      case 'set': {
        const { path, data } = parseOrThrow(docRequestSchemas.set, request.body, what);
        const access = { op: 'set', path, data } as const;
        await authorize(identity, access, lookup);
        // Awaited so that a rating is counted only after the write has gone through.
        await quotas.run(identity, access, () => store.set(path, data));
        // A rating counts toward the average of the person who did the service.
        if (isReviewPath(path)) await countReview(store, path);
        return { ok: true };
      }
      case 'update': {
        const { path, data } = parseOrThrow(docRequestSchemas.update, request.body, what);
        // The rules receive just the fields sent in the request; the current document is reachable
        // for them through lookup.
        await authorize(identity, { op: 'update', path, data }, lookup);
        await store.update(path, data);
        return { ok: true };
      }
      case 'delete': {
        const { path } = parseOrThrow(docRequestSchemas.delete, request.body, what);
        await authorize(identity, { op: 'delete', path }, lookup);
        await store.delete(path);
        return { ok: true };
      }
    }
  });
}

/**
 * GET /api/persons/{id}/photo: a service person's photo, for anyone (an
 * image tag sends no token; the photo is there to be shown to customers).
 * Addressed with its version, so it is cached for good.
 */
import type { FastifyInstance } from 'fastify';
import { PERSON_PHOTO_ROUTE, VelmoraError } from '@velmora/protocol';
import { readPersonPhoto } from '../staff/person_photos';
import type { Store } from '../store/store';
import { idParam } from '../web/route_params';

export function registerPersonPhotoRoute(app: FastifyInstance, store: Store): void {
  app.get(PERSON_PHOTO_ROUTE, async (request, reply) => {
    const personId = idParam(request.params, 'person id');
    const photo = await readPersonPhoto(store, personId);
    if (photo === null) throw new VelmoraError('not-found', 'This person has no photo');
    const { v } = request.query as { v?: unknown };
    void reply.header(
      'cache-control',
      v === photo.version ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    void reply.type('image/webp');
    return reply.send(photo.bytes);
  });
}

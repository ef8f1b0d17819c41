/**
 * Service persons' photos: the console uploads any JPEG, PNG or WebP
 * picture; the server turns it upright, crops it square, shrinks it to
 * what a card shows (twice over for sharp screens) and keeps it as WebP in
 * "service_person_photos/{id}", which no client reads directly. The card
 * names it by a versioned address, so a new photo is never an old one
 * from a cache.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { VelmoraError, joinPath, personPhotoUrl } from '@velmora/protocol';
import type { AuditActor } from '@velmora/protocol/staff';
import type { Store } from '../store/store';
import { auditInTransaction } from './audit';
import { readCard, writeCard } from './person_cards';
import { servicePersonPath } from './service_person_accounts';
import { noPerson } from './service_persons';

export const PHOTOS_COLLECTION = 'service_person_photos';
const photoPath = (personId: string): string => joinPath(PHOTOS_COLLECTION, personId);

/** Width and height of a kept photo, in pixels. */
export const PHOTO_SIZE = 256;
/** Largest picture taken, in pixels, before it is shrunk. */
const MAX_INPUT_PIXELS = 40_000_000;

async function shrink(bytes: Buffer): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(PHOTO_SIZE, PHOTO_SIZE, { fit: 'cover', position: 'attention' })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    throw new VelmoraError('invalid-argument', 'The photo could not be read as a picture');
  }
}

/** Keeps a new photo for a person (a data URL) and names it on their card. */
export async function setPersonPhoto(
  store: Store,
  actor: AuditActor,
  personId: string,
  dataUrl: string,
): Promise<string> {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const photo = await shrink(Buffer.from(base64, 'base64'));
  const version = randomBytes(6).toString('hex');
  const url = personPhotoUrl(personId, version);
  await store.runTransaction(async (tx) => {
    const person = await tx.get(servicePersonPath(personId));
    if (!person.exists) throw noPerson(personId);
    const card = await readCard(tx, personId);
    tx.set(photoPath(personId), {
      type: 'image/webp',
      data: photo.toString('base64'),
      version,
    });
    writeCard(tx, personId, { ...card, photo: url });
    auditInTransaction(tx, actor, {
      action: 'service-person',
      orderId: null,
      target: servicePersonPath(personId),
      before: { photo: card.photo },
      after: { photo: url },
    });
  });
  return url;
}

/** A person's photo as served: its bytes and version; null when there is none. */
export async function readPersonPhoto(
  store: Store,
  personId: string,
): Promise<{ readonly bytes: Buffer; readonly version: string } | null> {
  const found = await store.get(photoPath(personId));
  if (!found.exists) return null;
  const { data, version } = found.doc.data;
  if (typeof data !== 'string' || typeof version !== 'string') return null;
  return { bytes: Buffer.from(data, 'base64'), version };
}

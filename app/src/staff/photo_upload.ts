/**
 * A picture picked for a service person's card, as the data URL the
 * server takes (a JPEG, PNG or WebP picture within the upload limit). Other
 * pictures the browser can draw, and ones too large, are drawn smaller and
 * sent as a JPEG; the server sizes and stores it either way.
 */
import { MAX_PHOTO_UPLOAD, personPhotoRequestSchema } from '@velmora/protocol/staff';

const TAKEN_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/** The longest side of a picture drawn again before it is sent. */
const REDRAWN_SIDE = 1600;

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('The picture could not be read'));
    reader.onerror = () => reject(new Error('The picture could not be read'));
    reader.readAsDataURL(file);
  });
}

async function redrawn(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, REDRAWN_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The picture could not be drawn');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', 0.85);
}

const isTaken = (image: string): boolean =>
  personPhotoRequestSchema.shape.image.safeParse(image).success;

/** The picture as the server takes it; fails with a message the staff can act on. */
export async function photoDataUrl(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error('Pick a picture (JPEG, PNG or WebP)');
  if (TAKEN_TYPES.includes(file.type) && file.size * 1.4 < MAX_PHOTO_UPLOAD) {
    const image = await readAsDataUrl(file);
    if (isTaken(image)) return image;
  }
  let image: string;
  try {
    image = await redrawn(file);
  } catch {
    throw new Error('This picture cannot be read here: pick a JPEG, PNG or WebP picture');
  }
  if (!isTaken(image)) throw new Error('The picture is too large even when drawn smaller');
  return image;
}

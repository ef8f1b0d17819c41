/**
 * A customer's rating counts toward the average of the service person who
 * did the rated service. The rating dialog writes "reviews/{uid}{orderId}"
 * (one per order, rewritten when the customer rates again); after each
 * write the server finds the rated entry's person and keeps what the
 * review gives them in "person_ratings/{reviewId}", so a rating changed or
 * moved to another service of the order counts once, for the right person.
 * No client reads or writes either the counts or the cards they go to.
 */
import {
  REVIEWS_COLLECTION,
  SERVICE_STATUS,
  joinPath,
  orderPath,
  orderServices,
  servicePersonIdOf,
  serviceStatusOf,
  type DocumentData,
} from '@velmora/protocol';
import type { Store } from '../store/store';
import { readCard, writeCard } from '../staff/person_cards';

const CONTRIBUTIONS = 'person_ratings';

interface Contribution {
  readonly personId: string;
  readonly rating: number;
}

function contributionOf(data: DocumentData | null): Contribution | null {
  if (data === null) return null;
  const { personId, rating } = data;
  return typeof personId === 'string' && typeof rating === 'number' ? { personId, rating } : null;
}

/** Whether a path is a review's. */
export const isReviewPath = (path: string): boolean => {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === REVIEWS_COLLECTION;
};

/** The person a review rates, with the rating; null when it names none of a delivered entry. */
function ratedPerson(review: DocumentData, order: DocumentData): Contribution | null {
  const rating = review['rating'];
  if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5)
    return null;
  const entry = orderServices(order).find(
    (candidate) =>
      serviceStatusOf(candidate.status) === SERVICE_STATUS.delivered &&
      (candidate.subCategoryName ?? '') === review['subCategory'] &&
      (candidate.serviceName ?? '') === review['service'] &&
      (candidate.servicePerson ?? null) === review['servicePerson'],
  );
  const personId = entry === undefined ? null : servicePersonIdOf(entry);
  return personId === null ? null : { personId, rating };
}

/** Counts the review at `path` as it now stands toward its person's rating. */
export async function countReview(store: Store, path: string): Promise<void> {
  const reviewId = path.split('/')[1] ?? '';
  const contributionPath = joinPath(CONTRIBUTIONS, reviewId);
  await store.runTransaction(async (tx) => {
    const review = await tx.get(path);
    const userId = review.exists ? review.doc.data['userId'] : undefined;
    let now: Contribution | null = null;
    if (review.exists && typeof userId === 'string' && reviewId.startsWith(userId)) {
      const order = await tx.get(orderPath(reviewId.slice(userId.length)));
      if (order.exists && order.doc.data['userId'] === userId)
        now = ratedPerson(review.doc.data, order.doc.data);
    }
    const stored = await tx.get(contributionPath);
    const was = contributionOf(stored.exists ? stored.doc.data : null);
    if (was?.personId === now?.personId && was?.rating === now?.rating) return;
    const ids = [...new Set([was?.personId, now?.personId])].filter(
      (id): id is string => id !== undefined,
    );
    const cards = await Promise.all(ids.map(async (id) => ({ id, card: await readCard(tx, id) })));
    for (const { id, card } of cards) {
      let { ratingCount, ratingSum } = card;
      if (was?.personId === id) {
        ratingCount -= 1;
        ratingSum -= was.rating;
      }
      if (now?.personId === id) {
        ratingCount += 1;
        ratingSum += now.rating;
      }
      writeCard(tx, id, {
        ...card,
        ratingCount: Math.max(0, ratingCount),
        ratingSum: Math.max(0, ratingSum),
      });
    }
    if (now === null) tx.delete(contributionPath);
    else tx.set(contributionPath, { ...now });
  });
}

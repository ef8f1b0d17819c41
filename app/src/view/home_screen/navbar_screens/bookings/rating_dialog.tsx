/**
 * The rating dialog of a delivered service: five stars to tap and, once a
 * rating is chosen, "SUBMIT". The review is kept per order: one customer has
 * one review per order, so rating another service of the same order replaces
 * the earlier review.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { amber, blue, grey } from '@mui/material/colors';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { jsonValueSchema, type DocumentData, type JsonValue } from '@velmora/protocol';
import { backend } from '../../../../backend/backend';
import { saveReview } from '../../../../backend/readers';
import { useEntry } from '../../../../navigation/entry_context';
import { navigation } from '../../../../navigation/navigation';
import { showToast } from '../../../../platform/toast';
import { fieldText, type ServiceEntry } from './booking_docs';

const STARS = [1, 2, 3, 4, 5] as const;

/** A field read from a stored document, as a value to store again; null when it is none. */
function storable(value: unknown): JsonValue {
  const parsed = jsonValueSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The review document of a rating, exactly as it is stored. */
export function reviewOf(rating: number, service: ServiceEntry, uid: string): DocumentData {
  return {
    rating,
    subCategory: fieldText(service['subCategoryName']),
    service: fieldText(service['serviceName']),
    servicePerson: storable(service['servicePerson'] ?? null),
    userId: uid,
  };
}

/**
 * Sets the signed-in customer's review of the order, replacing an earlier
 * one. A failure is written to the console only; a success is confirmed by
 * a short toast.
 */
export async function submitReview(
  rating: number,
  service: ServiceEntry,
  orderId: string,
): Promise<void> {
  const user = backend().auth.currentUser;
  if (user === null) {
    console.log('Nobody is signed in; the rating is not saved');
    return;
  }
  try {
    await saveReview(user.uid, orderId, reviewOf(rating, service, user.uid));
    showToast('Thanks for your rating');
  } catch (error) {
    console.log(error);
  }
}

function RatingDialog({ onSubmit }: { readonly onSubmit: (rating: number) => void }) {
  const entry = useEntry();
  const [rating, setRating] = useState(0);
  return (
    <Box sx={{ width: 300, maxWidth: '100%', textAlign: 'center', pt: 3 }}>
      <Star aria-hidden sx={{ fontSize: 100, color: amber[600] }} />
      <DialogTitle sx={{ fontWeight: 700, fontSize: 22, pt: 1, pb: 1 }}>
        Service Ratings
      </DialogTitle>
      <DialogContent sx={{ pb: rating > 0 ? 1 : 3 }}>
        <Typography sx={{ textAlign: 'center', color: grey[700] }}>
          Tap a star to give your rating.
        </Typography>
        <Box
          role="group"
          aria-label="Rating"
          sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}
        >
          {STARS.map((n) => (
            <IconButton
              key={n}
              aria-label={n === 1 ? '1 star' : `${n} stars`}
              aria-pressed={n === rating}
              onClick={() => {
                setRating(n);
              }}
              sx={{ p: 0.5, color: amber[600] }}
            >
              {n <= rating ? (
                <Star sx={{ fontSize: 40 }} data-filled="true" />
              ) : (
                <StarBorder sx={{ fontSize: 40 }} />
              )}
            </IconButton>
          ))}
        </Box>
      </DialogContent>
      {rating > 0 && (
        <>
          <Divider />
          <Box sx={{ py: 1.5, px: 2 }}>
            <Button
              onClick={() => {
                entry.close();
                onSubmit(rating);
              }}
              sx={{ color: blue[800], fontWeight: 700, fontSize: 16, textTransform: 'none' }}
            >
              SUBMIT
            </Button>
            {rating >= 4 && (
              <Typography sx={{ textAlign: 'center', mt: 0.5 }}>
                We are so happy to hear 😍
              </Typography>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

/** Opens the rating dialog for one service of an order. Tapping outside closes it without effect. */
export function show(service: ServiceEntry, orderId: string): void {
  navigation.showDialog(() => (
    <RatingDialog
      onSubmit={(rating) => {
        void submitReview(rating, service, orderId);
      }}
    />
  ));
}

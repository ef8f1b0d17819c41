/** Prices for admins: each sub-category's base price and the visiting charge, live. */
import { useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import ExpandMore from '@mui/icons-material/ExpandMore';
import type { QueryDoc } from '../backend/port';
import { SERVICES_QUERY, VISITING_CHARGE_QUERY, visitingChargeDoc } from '../backend/readers';
import { useLiveQuery } from '../backend/use_live_query';
import { useAction, useStaff } from './staff_context';

/**
 * A string or number becomes text; anything else, a missing field included, becomes "". A stored
 * 450 shows as "450", while a document without a price starts its field empty, which neither price
 * pattern accepts, so Save stays off.
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** A number field with its own Save, starting from the stored value. */
function PriceField({
  label,
  name,
  stored,
  pattern,
  save,
  loading = false,
}: {
  label: string;
  /** While the stored value is on its way, nothing can be typed over it. */
  loading?: boolean;
  /** The accessible name, when the visible label is shorter. */
  name?: string;
  /**
   * Kept as text so it can be compared with what is typed: Save is off while the two are the same.
   */
  stored: string;
  /**
   * Tested on the trimmed text, and should admit only what Number can read, since the saved value
   * is made from that text.
   */
  pattern: RegExp;
  save: (value: number) => Promise<void>;
}) {
  // Null means nothing has been typed, so the field follows the live stored value. Once typed in,
  // even down to "", the typed text wins over stored changes until it is set back to null.
  const [value, setValue] = useState<string | null>(null);
  const [busy, run] = useAction();
  const shown = value ?? stored;
  const valid = pattern.test(shown.trim());
  return (
    <Stack
      component="form"
      direction="row"
      spacing={1}
      sx={{ alignItems: 'flex-start' }}
      onSubmit={(event) => {
        event.preventDefault();
        // Number('') is 0, so without this check an emptied field could save a price of nothing.
        if (!valid) return;
        // The last callback drops the typed text, which lets the field follow the stored value
        // again.
        run(
          () => save(Number(shown.trim())),
          `${name ?? label}: ₹ ${shown.trim()}`,
          () => setValue(null),
        );
      }}
    >
      <TextField
        size="small"
        label={label}
        value={shown}
        disabled={loading}
        helperText={loading ? 'Loading…' : undefined}
        error={!loading && !valid}
        onChange={(event) => setValue(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': name ?? label } }}
      />
      <Button type="submit" disabled={busy || !valid || shown === stored}>
        Save
      </Button>
    </Stack>
  );
}

/**
 * One to 15 digits with no sign or point. The largest, 999999999999999, is still below
 * Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
const WHOLE_RUPEES = /^\d{1,15}$/;
/**
 * Paise are optional but need a digit on both sides of the point: "99", "99.5" and "99.50" pass,
 * "99." and ".5" do not.
 */
const RUPEES = /^\d{1,12}(\.\d{1,2})?$/;

function SubCategories({ service, category }: { service: QueryDoc; category: QueryDoc }) {
  const { calls } = useStaff();
  // One query per category, built from the category's own path; nothing is listed until its data
  // arrives.
  const items = useLiveQuery({ collection: `${category.path}/subCategories` });
  return (
    <Stack spacing={1} sx={{ pl: 2 }}>
      {(items.data ?? []).map((item) => (
        <Stack key={item.id} direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Typography sx={{ width: 260 }}>{text(item.data['name'])}</Typography>
          <PriceField
            label="Base price"
            name={`Base price of ${text(item.data['name'])}`}
            stored={text(item.data['basePrice'])}
            pattern={WHOLE_RUPEES}
            save={(price) => calls.setBasePrice(service.id, category.id, item.id, price)}
          />
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * Each category listed mounts a SubCategories with a query of its own, so an opened service with
 * four categories asks for five live queries.
 */
function Categories({ service }: { service: QueryDoc }) {
  const categories = useLiveQuery({ collection: `${service.path}/categories` });
  return (
    <Stack spacing={2}>
      {(categories.data ?? []).map((category) => (
        <Box key={category.id}>
          <Typography sx={{ fontWeight: 700 }} gutterBottom>
            {text(category.data['name'])}
          </Typography>
          <SubCategories service={service} category={category} />
        </Box>
      ))}
    </Stack>
  );
}

/**
 * The accordion keeps its details mounted while closed, so the open flag is what starts and ends
 * the queries below. Closing also unmounts the price fields, and text typed but not saved goes
 * with them.
 */
function ServicePrices({ service }: { service: QueryDoc }) {
  const [open, setOpen] = useState(false);
  return (
    <Accordion expanded={open} onChange={(_event, expanded) => setOpen(expanded)}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography sx={{ fontWeight: 700 }}>{text(service.data['name'])}</Typography>
      </AccordionSummary>
      {/* Only an opened service follows its categories. */}
      <AccordionDetails>{open && <Categories service={service} />}</AccordionDetails>
    </Accordion>
  );
}

export function Catalogue() {
  const { calls } = useStaff();
  const services = useLiveQuery(SERVICES_QUERY);
  const cost = useLiveQuery(VISITING_CHARGE_QUERY);
  // Without a charge document the stored text is "". While loading, that empty text is not marked
  // as an error.
  const charge = visitingChargeDoc(cost.data ?? []);
  return (
    <Box sx={{ p: 2 }}>
      <Paper sx={{ p: 2, mb: 2 }}>
        <Typography variant="h6" component="h2" gutterBottom>
          Visiting charge
        </Typography>
        <PriceField
          label="Visiting charge"
          stored={text(charge?.data['cost'])}
          loading={cost.status === 'loading'}
          pattern={RUPEES}
          save={(value) => calls.setVisitingCharge(value)}
        />
      </Paper>
      <Typography variant="h6" component="h2" gutterBottom>
        Base prices
      </Typography>
      {(services.data ?? []).map((service) => (
        <ServicePrices key={service.id} service={service} />
      ))}
    </Box>
  );
}

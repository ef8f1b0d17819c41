/**
 * The Home page's search field. It is light, as it is drawn with the first
 * screen; what finds and shows the matches loads once something is typed.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { grey } from '@mui/material/colors';
import Search from '@mui/icons-material/Search';
import { loadOnFirstUse } from '../../../../ui/load_on_first_use';

const SearchResults = loadOnFirstUse(
  () => import('./search_results').then((module) => module.SearchResults),
  { placeholder: null },
);

export const SEARCH_LABEL = 'Search services';

export function SearchField() {
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Drawn by the server, the field can be typed in before the page is live: that text counts.
  useEffect(() => {
    const typed = input.current?.value ?? '';
    if (typed !== '') setQuery(typed);
  }, []);
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(event) => event.preventDefault()}
      sx={{ mx: '12px', mb: 1.5 }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          minHeight: 48,
          borderRadius: 6,
          bgcolor: grey[100],
          border: `1px solid ${grey[300]}`,
          '&:focus-within': { borderColor: 'primary.main', bgcolor: '#fff' },
        }}
      >
        <Search aria-hidden sx={{ color: grey[600] }} />
        <InputBase
          type="search"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search services"
          fullWidth
          inputRef={input}
          inputProps={{ 'aria-label': SEARCH_LABEL, enterKeyHint: 'search' }}
          sx={{
            fontSize: 16,
            // The keyboard's focus shows on the field itself, as on every other control.
            '& input:focus-visible': {
              outline: '2px solid',
              outlineColor: 'primary.main',
              outlineOffset: '2px',
              borderRadius: 1,
            },
          }}
        />
      </Box>
      {query.trim().length > 0 && <SearchResults query={query} onOpened={() => setQuery('')} />}
    </Box>
  );
}

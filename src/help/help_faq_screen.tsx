/** The FAQ: the database's items followed by the built-in ones, narrowed by category chip and search text. */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Search from '@mui/icons-material/Search';
import { useRegistry, useWatchedService } from '../core/registry/registry_context';
import { addPostFrameCallback } from '../core/ui';
import { AppColors } from '../core/ui/theme';
import { BUILT_IN_FAQ_ITEMS } from './faq_content';
import type { FaqItem } from './faq_item';
import { HelpPage } from './help_page';
import { SupportProvider } from './support_provider';

/**
 * Each `key` is compared with `item.category` by strict equality, so it has to match the text held
 * in the items letter for letter; 'all' is the exception that skips the comparison. An item whose
 * category is empty or not listed here can be reached under All only. The array order is the order
 * of the chips.
 */
export const FAQ_CATEGORIES: readonly { label: string; key: string }[] = [
  { label: 'All', key: 'all' },
  { label: 'Getting Started', key: 'getting-started' },
  { label: 'Features', key: 'features' },
  { label: 'Privacy', key: 'privacy' },
  { label: 'Legal & Safety', key: 'legal-safety' },
  { label: 'Technical', key: 'technical' },
];

/** `search` is already lower-cased; it is not trimmed, so spaces count. */
export function filteredItems(loaded: readonly FaqItem[], category: string, search: string): FaqItem[] {
  // Copies into a new array, so the provider's own list is left as it is. Nothing is merged: a
  // question present in both sources is listed twice, the database's copy first.
  let items = [...loaded, ...BUILT_IN_FAQ_ITEMS];
  // Category and search narrow one after the other, so an item has to pass both to be shown.
  if (category !== 'all') items = items.filter((item) => item.category === category);
  if (search !== '') {
    // The search text is matched as one unbroken piece, not word by word: 'data privacy' finds
    // "Data privacy basics" but not "Privacy of data". A hit in the question, the answer or a
    // single tag is enough.
    items = items.filter(
      (item) =>
        item.question.toLowerCase().includes(search) ||
        item.answer.toLowerCase().includes(search) ||
        item.tags.some((tag) => tag.toLowerCase().includes(search)),
    );
  }
  return items;
}

function FaqList({ category, search }: { category: string; search: string }) {
  const support = useWatchedService(SupportProvider);
  // The spinner takes the place of the whole list, built-in items included, during a reload too.
  // Before loadFaq has started, isLoading is false and the items already at hand are shown.
  if (support.isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading FAQ" />
      </Box>
    );
  }
  // After a failed load this still yields the built-in items, since filteredItems adds them
  // whatever the provider holds.
  const items = filteredItems(support.faqItems, category, search);
  if (items.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography sx={{ color: AppColors.ink }}>No FAQ items found.</Typography>
      </Box>
    );
  }
  // Because the position is in the key, filtering can give an item a new one: a question moving
  // from place 3 to place 0 changes from `3:…` to `0:…`. React then mounts a fresh accordion, so
  // an opened answer closes.
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {items.map((item, i) => (
        // Duplicates are kept, so the position is part of the key.
        <Box component="li" key={`${i}:${item.question}`}>
          <Accordion
            disableGutters
            elevation={1}
            // Each question heads its answer, one level under the page's title.
            slotProps={{ heading: { component: 'h2' } }}
            sx={{ borderRadius: '8px', '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Typography sx={{ fontWeight: 500, color: AppColors.ink }}>{item.question}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <Typography sx={{ fontSize: 14, color: AppColors.ink, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
                {item.answer}
              </Typography>
            </AccordionDetails>
          </Accordion>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Keeps the chosen category and the typed text as local state, so both start afresh when the
 * screen is mounted again. FaqList gets them as props and reads the provider itself.
 */
export function HelpFaqScreen() {
  const registry = useRegistry();
  const [category, setCategory] = useState('all');
  const [fieldText, setFieldText] = useState('');
  // filteredItems lower-cases only the items' side, so this step is what makes the search ignore
  // case. The field keeps showing the text as typed.
  const search = fieldText.toLowerCase();

  // loadFaq notifies its listeners before its first await, so it is put off until after the frame
  // instead of running inside the effect. The arrow has no braces: what addPostFrameCallback
  // returns is handed to React as the effect's cleanup.
  useEffect(() => addPostFrameCallback(() => void registry.get(SupportProvider).loadFaq()), [registry]);

  return (
    <HelpPage title="Frequently Asked Questions">
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          fullWidth
          placeholder="Search FAQ..."
          value={fieldText}
          onChange={(e) => setFieldText(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search FAQ' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
          sx={{ backgroundColor: AppColors.white, borderRadius: 1 }}
        />
      </Box>
      <Box role="group" aria-label="FAQ categories" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 2 }}>
        {FAQ_CATEGORIES.map(({ label, key }) => (
          <Chip
            key={key}
            label={label}
            clickable
            aria-pressed={category === key}
            color={category === key ? 'primary' : 'default'}
            variant={category === key ? 'filled' : 'outlined'}
            onClick={() => setCategory(key)}
            sx={{ flexShrink: 0, backgroundColor: category === key ? undefined : AppColors.white }}
          />
        ))}
      </Box>
      <FaqList category={category} search={search} />
    </HelpPage>
  );
}

export default HelpFaqScreen;

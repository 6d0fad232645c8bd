/*
 * A box that opens a floating panel with a searchable option list; chips above the box show what
 * is selected. The parent owns the selection: chips, option rows and the add row each build a new
 * array from `selectedValues` and pass it to `onChange`. The component keeps whether the panel is
 * open and a search state, which is brought in line with `options` during render, before anything
 * is drawn from it. The panel's height is calculated from the query and the number of matches, and
 * a layout effect then has the popper place the panel again.
 */
import Add from '@mui/icons-material/Add';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowDropUp from '@mui/icons-material/ArrowDropUp';
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Popper, { type PopperProps } from '@mui/material/Popper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { memo, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { usePageCovered } from '../ui/route_context';
import { AppColors } from '../ui/theme';
import { EntryChips, withoutFirst } from './entry_chips';
import { fieldLabelSx } from './form_styles';

/**
 * `popperRef` accepts a callback or a ref object; this picks the object form and takes the type of
 * its `current` without null, so that `useRef` below can be typed with it.
 */
type PopperInstance = NonNullable<Extract<PopperProps['popperRef'], { current: unknown }>['current']>;

export interface SearchableMultiSelectFieldProps {
  /**
   * May hold entries that are not in `options`; those appear as chips but have no row in the list.
   */
  selectedValues: readonly string[];
  onChange: (values: string[]) => void;
  /**
   * Compared by identity, so keep passing the same array while its contents are the same. A fresh
   * array brings back the full list even while a query is typed.
   */
  options: readonly string[];
  label: string;
  /**
   * Null or undefined falls back to 'Select options...'.
   */
  placeholder?: string | null;
}

/** Options whose trimmed, lower-cased text contains the trimmed, lower-cased query; empty options never match. */
export function matchingOptions(options: readonly string[], query: string): string[] {
  // A query of spaces becomes an empty needle, which every text contains, so all options that are
  // not blank match. ' CA ' finds 'Cats' and 'Vocal', and the results keep their original
  // spelling.
  const needle = query.trim().toLowerCase();
  return options.filter((option) => {
    const text = option.trim().toLowerCase();
    return text !== '' && text.includes(needle);
  });
}

export function optionCountText(count: number): string {
  return `${count} option${count === 1 ? '' : 's'} available`;
}

/**
 * Used for the rows' `minHeight` as well as in `panelHeight`; the two have to agree for the
 * calculated panel to fit its rows.
 */
const rowHeight = 50;
const maxPanelHeight = 300;

/**
 * Adds up the parts the panel draws for this state and caps the sum. With options, no query and 3
 * matches: 82 + 24 + 1 + 150 = 257. With a query the add row brings 50 more, 307, which is cut to
 * 300; the option list then scrolls inside the panel.
 */
function panelHeight(hasOptions: boolean, query: string, matchCount: number): number {
  let height = 66 + 16;
  // The line with the option count, whose `lineHeight` is 24px.
  if (hasOptions) height += 24;
  if (hasOptions || query !== '') height += 1;
  if (matchCount > 0) height += rowHeight * Math.min(matchCount, 10);
  else if (query !== '') height += rowHeight;
  if (query !== '') height += rowHeight;
  if (query !== '' && !hasOptions) height = Math.max(height, 80);
  return Math.min(maxPanelHeight, height);
}

/**
 * `options` remembers the list that `matching` was taken from, which is how a render notices that
 * the prop has been replaced.
 */
interface SearchState {
  query: string;
  matching: readonly string[];
  options: readonly string[];
}

/** Picks any number of entries from an option list, with a search input and free entries. */
export const SearchableMultiSelectField = memo(function SearchableMultiSelectField({
  selectedValues,
  onChange,
  options,
  label,
  placeholder = null,
}: SearchableMultiSelectFieldProps) {
  const id = useId();
  const anchor = useRef<HTMLDivElement | null>(null);
  const popper = useRef<PopperInstance | null>(null);
  const [open, setOpen] = useState(false);
  // A page pushed above closes the panel, so no tap on it can change the hidden form.
  const covered = usePageCovered();
  const [wasCovered, setWasCovered] = useState(covered);
  // State adjusted during render: React repeats the render at once with the new values, so the
  // open panel is not painted over the covering page. The comparison ends the repetition. When the
  // page is uncovered again the panel stays closed.
  if (covered !== wasCovered) {
    setWasCovered(covered);
    if (covered) setOpen(false);
  }
  const [search, setSearch] = useState<SearchState>(() => ({ query: '', matching: [...options], options }));

  // `current` is the corrected search state, used for this very render, so rows of a replaced
  // option list are not drawn even once.
  let current = search;
  if (options !== current.options) {
    // A new option list replaces the matches as it is; the query is not applied again.
    current = { ...current, matching: [...options], options };
  }
  // An empty query means the whole list. If filtering by an empty text left nothing, as it does
  // when the options are all blank, the list is filled again; the result is not empty, so this
  // branch is not taken on the next pass.
  if (current.matching.length === 0 && options.length > 0 && current.query === '') {
    current = { ...current, matching: [...options] };
  }
  // Only a branch above creates a new object. Without this identity test each render would set
  // state and cause another one.
  if (current !== search) setSearch(current);
  const { query, matching } = current;

  const hasOptions = options.length > 0;
  // Adds the entry as it is, neither trimmed nor compared with the selection.
  const append = (entry: string) => onChange([...selectedValues, entry]);

  // The query is kept exactly as typed, since the input shows it; trimming and lower-casing happen
  // only inside `matchingOptions`.
  const onSearchChange = (text: string) =>
    setSearch((s) => ({ ...s, query: text, matching: matchingOptions(options, text) }));
  const resetSearch = () => setSearch((s) => ({ ...s, query: '', matching: [...options] }));
  const onFreeEntryKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (query === '') return;
    append(query);
    setSearch((s) => ({ ...s, query: '' }));
  };
  const toggleOpen = () => {
    // Closing takes the focus away from the element that has it, for example the box itself after
    // a key press; opening leaves the focus alone. The `instanceof` test also rules out null.
    if (open && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setOpen((o) => !o);
  };
  // Membership goes by the exact text: 'Cats' is not taken as selected when the selection holds
  // 'cats'.
  const toggleOption = (option: string) =>
    onChange(selectedValues.includes(option) ? withoutFirst(selectedValues, option) : [...selectedValues, option]);

  const panelEmpty = !hasOptions && query === '';
  const height = panelEmpty ? 16 : panelHeight(hasOptions, query, matching.length);
  // The panel's height follows the query; placed above the box, its position has to follow too.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the panel is not seen at its old place.
    // The instance may be missing, hence the optional call, and nothing waits for the promise.
    if (open) void popper.current?.update();
  }, [open, height]);

  const selectedCount = selectedValues.length;
  // Also true when a query matches nothing, because the 'No matching options' line is drawn inside
  // the list area.
  const showList = matching.length > 0 || (hasOptions && query !== '');

  return (
    <Box>
      <Typography id={`${id}-label`} component="div" sx={{ ...fieldLabelSx, mb: '8px' }}>
        {label}
      </Typography>
      <EntryChips entries={selectedValues} onDelete={(entry) => onChange(withoutFirst(selectedValues, entry))} />
      <Box
        ref={anchor}
        role="button"
        tabIndex={0}
        aria-expanded={open}
        aria-labelledby={`${id}-label ${id}-summary`}
        onClick={toggleOpen}
        onKeyDown={(event) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are handled here. The panel is a sibling of this box, not a child, so a space typed
          // into the search input does not arrive here.
          if (event.key === 'Enter' || event.key === ' ') {
            // Space would otherwise scroll the page.
            event.preventDefault();
            toggleOpen();
          }
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          backgroundColor: AppColors.white,
          px: '16px',
          py: '12px',
          borderRadius: '8px',
          border: open ? `2px solid ${AppColors.teal}` : `1px solid ${alpha(AppColors.teal, 0.5)}`,
        }}
      >
        <Typography
          id={`${id}-summary`}
          component="span"
          sx={{ flex: 1, fontSize: 16, color: selectedCount > 0 ? AppColors.black : grey[700] }}
        >
          {selectedCount > 0 ? `${selectedCount} selected` : (placeholder ?? 'Select options...')}
        </Typography>
        {open ? <ArrowDropUp sx={{ color: AppColors.teal }} /> : <ArrowDropDown sx={{ color: AppColors.teal }} />}
      </Box>
      <Popper
        open={open}
        anchorEl={anchor.current}
        placement="bottom-start"
        popperRef={popper}
        // Low on the screen the panel opens above the box, so its last rows and the add row stay in view.
        modifiers={[
          { name: 'flip', enabled: true, options: { fallbackPlacements: ['top-start'] } },
          { name: 'preventOverflow', enabled: true, options: { altAxis: true, padding: 8 } },
        ]}
        sx={{ zIndex: 1300, width: anchor.current?.offsetWidth }}
      >
        <Paper
          role="listbox"
          aria-multiselectable
          aria-labelledby={`${id}-label`}
          elevation={3}
          sx={{
            mt: '4px',
            borderRadius: '8px',
            backgroundColor: AppColors.white,
            height,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            py: '8px',
            boxSizing: 'border-box',
          }}
        >
          {!panelEmpty && (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', px: '12px', minHeight: 50, flexShrink: 0 }}>
                <InputBase
                  fullWidth
                  value={query}
                  onChange={(event) =>
                    hasOptions
                      ? onSearchChange(event.target.value)
                      : setSearch((s) => ({ ...s, query: event.target.value }))
                  }
                  onKeyDown={hasOptions ? undefined : onFreeEntryKeyDown}
                  placeholder={hasOptions ? 'Search options...' : 'Type to add...'}
                  inputProps={{
                    'aria-label': hasOptions ? 'Search options' : 'Type to add',
                    enterKeyHint: hasOptions ? 'search' : 'done',
                  }}
                  startAdornment={
                    hasOptions ? (
                      <Search sx={{ fontSize: 20, mr: 1, color: grey[600] }} />
                    ) : (
                      <Add sx={{ fontSize: 20, mr: 1, color: grey[600] }} />
                    )
                  }
                  endAdornment={
                    query !== '' ? (
                      <IconButton size="small" aria-label="Clear search" onClick={resetSearch}>
                        <Clear sx={{ fontSize: 20 }} />
                      </IconButton>
                    ) : null
                  }
                  sx={{ fontSize: 14 }}
                />
              </Box>
              {hasOptions && (
                <Typography sx={{ px: '16px', fontSize: 12, color: grey[600], lineHeight: '24px', flexShrink: 0 }}>
                  {optionCountText(matching.length)}
                </Typography>
              )}
              {showList && <Divider />}
              {showList && (
                <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
                  {matching.length > 0 ? (
                    matching.map((option, i) => {
                      // Looked up by text, so an option listed twice is checked in both rows; the
                      // index in the key keeps such rows apart.
                      const selected = selectedValues.includes(option);
                      return (
                        <ButtonBase
                          key={`${i}:${option}`}
                          role="option"
                          aria-selected={selected}
                          onClick={() => toggleOption(option)}
                          sx={{
                            width: '100%',
                            minHeight: rowHeight,
                            px: '16px',
                            justifyContent: 'space-between',
                            textAlign: 'left',
                          }}
                        >
                          <Typography
                            component="span"
                            sx={{
                              fontSize: 14,
                              fontWeight: selected ? 700 : 400,
                              display: '-webkit-box',
                              WebkitLineClamp: 2,
                              WebkitBoxOrient: 'vertical',
                              overflow: 'hidden',
                            }}
                          >
                            {option}
                          </Typography>
                          {selected && <Check sx={{ fontSize: 18, color: AppColors.teal, ml: 1 }} />}
                        </ButtonBase>
                      );
                    })
                  ) : (
                    <Typography sx={{ px: '16px', lineHeight: `${rowHeight}px`, fontSize: 14, color: grey[600] }}>
                      No matching options
                    </Typography>
                  )}
                </Box>
              )}
              {query !== '' && (matching.length > 0 || hasOptions) && <Divider />}
              {query !== '' && (
                <ButtonBase
                  onClick={() => {
                    // `query` is the value of this render, so the reset that follows cannot change
                    // what is added. Typing 'Ca' and pressing the row adds 'Ca' even if 'Cats'
                    // matches; the panel stays open with the full list.
                    append(query);
                    resetSearch();
                  }}
                  sx={{ minHeight: rowHeight, px: '16px', justifyContent: 'space-between', flexShrink: 0 }}
                >
                  <Typography component="span" sx={{ fontSize: 14, fontStyle: 'italic', color: AppColors.teal }}>
                    {`Add '${query}' +`}
                  </Typography>
                  <AddCircleOutlineOutlined sx={{ fontSize: 20, color: AppColors.teal }} />
                </ButtonBase>
              )}
            </>
          )}
        </Paper>
      </Popper>
    </Box>
  );
});

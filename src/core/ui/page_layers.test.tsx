/*
 * Checks that what a page draws outside its own element follows that page when another route
 * covers it. Each small fixture page opens one kind of layer; a test mounts it as the bottom
 * route, pushes a second page through the navigator, then pops back. Poppers, menus, tooltips and
 * autocomplete panels must stay mounted but hidden, while the multi-select must close its panel
 * for good.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Popper from '@mui/material/Popper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useRef, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { SearchableMultiSelectField } from '../forms/searchable_multi_select_field';
import { Navigator } from './navigator';
import { appNavigatorKey } from './navigator_key';
import { createPageRoute } from './route';

function PopperPage() {
  const anchor = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button ref={anchor} type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <Popper open={open} anchorEl={anchor.current}>
        <p role="tooltip">popper panel</p>
      </Popper>
    </>
  );
}

/**
 * The clicked button is both the anchor and the open flag, so clearing it closes the menu.
 */
function MenuPage() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Button onClick={(e) => setAnchor(e.currentTarget)}>open</Button>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem>menu entry</MenuItem>
      </Menu>
    </>
  );
}

function TooltipPage() {
  return (
    <Tooltip title="tooltip text" open>
      <button type="button">open</button>
    </Tooltip>
  );
}

function AutocompletePage() {
  return (
    <Autocomplete
      open
      options={['autocomplete option']}
      renderInput={(params) => <TextField {...params} label="pick" />}
    />
  );
}

function MultiSelectPage() {
  const [values, setValues] = useState<string[]>([]);
  return (
    <SearchableMultiSelectField
      label="Roles"
      options={['Dominant', 'Switch']}
      selectedValues={values}
      onChange={setValues}
    />
  );
}

/**
 * The key is filled by Navigator's layout effect, which has run by the time `render` returns, so
 * the non-null assertion holds.
 */
function renderPage(content: () => ReactNode) {
  render(<Navigator routes={{ '/': content }} />);
  return appNavigatorKey.currentState!;
}

describe('layers drawn outside the page', () => {
  // The last column says whether the layer needs a click to open; the tooltip and autocomplete
  // pages are open from their first render.
  it.each<[string, () => ReactNode, string, boolean]>([
    ['a popper', () => <PopperPage />, 'popper panel', true],
    ['a menu', () => <MenuPage />, 'menu entry', true],
    ['a tooltip', () => <TooltipPage />, 'tooltip text', false],
    ['an autocomplete panel', () => <AutocompletePage />, 'autocomplete option', false],
  ])('hide %s with its page and show it again when the page is back on top', async (_name, content, text, click) => {
    const nav = renderPage(content);
    if (click) await userEvent.click(screen.getByRole('button', { name: 'open' }));
    const layer = await screen.findByText(text);
    expect(layer).toBeVisible();

    // `void` drops the promise from `push`: it settles only when the new page leaves the stack, so
    // awaiting it here would hang.
    await act(async () => void nav.push(createPageRoute(() => <p>next page</p>)));
    expect(screen.getByText('next page')).toBeVisible();
    // `getByText` also finds hidden elements and throws if there are none, so this proves the
    // layer is still mounted.
    expect(screen.getByText(text)).not.toBeVisible();
    // Hidden with an inert page: taps cannot reach it.
    expect(screen.getByText(text).closest('[inert]')).not.toBeNull();

    act(() => nav.pop());
    expect(screen.getByText(text)).toBeVisible();
  });

  it("closes the multi-select's panel when its page is covered, so taps cannot reach the hidden form", async () => {
    const nav = renderPage(() => <MultiSelectPage />);
    await userEvent.click(screen.getByRole('button', { name: /Roles/ }));
    expect(screen.getByRole('listbox')).toBeVisible();

    await act(async () => void nav.push(createPageRoute(() => <p>list</p>)));
    expect(screen.queryByRole('listbox')).toBeNull();
    // `queryByRole` skips hidden elements, so the check above would pass for a panel merely
    // hidden; a text query finds those too.
    expect(screen.queryByText('Dominant')).toBeNull();

    act(() => nav.pop());
    expect(screen.getByRole('button', { name: /Roles/ })).toHaveAttribute('aria-expanded', 'false');
  });
});

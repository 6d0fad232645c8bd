import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';

// Drawn as if it were not there, so the form's spacing stays as it is; its parts fade while it is locked.
const Fieldset = styled('fieldset')({
  display: 'contents',
  '& > *': { transition: 'opacity 150ms' },
  '&:disabled > *': { opacity: 0.6 },
});

/**
 * The part of a form whose values a running save writes. While `locked`, its controls are disabled and
 * out of reach (inert also holds the few that are no form controls, such as a date box or a chip's
 * remove icon), so nothing entered meanwhile is lost when the save closes the form.
 */
export function SaveLock({ locked, children }: { locked: boolean; children: ReactNode }) {
  return (
    <Fieldset disabled={locked} inert={locked} aria-busy={locked || undefined}>
      {children}
    </Fieldset>
  );
}

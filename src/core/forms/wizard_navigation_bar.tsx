/*
 * Draws the progress dots of a multi-step form and, under them, a row with Back on one side and
 * Save or Continue on the other. It holds no state: the step index and count decide how the dots
 * look and which buttons appear, while the callbacks decide whether a shown button can be pressed.
 * Pressing one just runs its callback, so the bar moves on when the caller passes a new
 * currentStep.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha, useTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { Fragment } from 'react';
import { AppColors } from '../ui/theme';

export interface WizardNavigationBarProps {
  /** From 0. */
  currentStep: number;
  /**
   * At 0 or below no dots are drawn.
   */
  stepCount: number;
  /** A button whose callback is missing is disabled. */
  onBack?: (() => void) | null;
  /**
   * Used before the last step; on the last one Save takes the place of Continue.
   */
  onNext?: (() => void) | null;
  onSave?: (() => void) | null;
}

/**
 * Shared by finished dots and the lines after them, so that both keep the same tint.
 */
const done = alpha(AppColors.teal, 0.7);

/**
 * The hover entry repeats the base colour because a contained button would otherwise switch to the
 * theme's own hover colour. The disabled greys need their own selector, as the library's disabled
 * rule outranks a plain backgroundColor.
 */
const filledButtonSx = {
  backgroundColor: AppColors.coral,
  color: AppColors.white,
  '&:hover': { backgroundColor: AppColors.coral },
  '&.Mui-disabled': { backgroundColor: grey[300], color: grey[500] },
} as const;

/** The step dots and the Back / Continue / Save buttons under a multi-step form. */
export function WizardNavigationBar({
  currentStep,
  stepCount,
  onBack = null,
  onNext = null,
  onSave = null,
}: WizardNavigationBarProps) {
  const theme = useTheme();
  // The arrow icons have a fixed direction, so right-to-left layouts flip them to keep Back and
  // Continue pointing the right way.
  const mirrored = theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined;
  const lastStep = currentStep === stepCount - 1;
  const steps = Array.from({ length: Math.max(0, stepCount) }, (_, i) => i);

  return (
    <Box component="nav" aria-label="Form steps">
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {steps.map((step) => {
          // With currentStep 2 of 4, dots 0 and 1 are done, 2 is current and 3 is upcoming; the
          // lines after 0 and 1 are tinted, the one after 2 stays grey.
          const state = step === currentStep ? 'current' : step < currentStep ? 'done' : 'upcoming';
          const size = state === 'current' ? 12 : 10;
          return (
            <Fragment key={step}>
              <Box
                data-step-state={state}
                aria-current={state === 'current' ? 'step' : undefined}
                sx={{
                  mx: '4px',
                  width: size,
                  height: size,
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  ...(state === 'current'
                    ? { backgroundColor: AppColors.teal, border: `2px solid ${AppColors.teal}` }
                    : state === 'done'
                      ? { backgroundColor: done, border: `1px solid ${done}` }
                      : { backgroundColor: grey[300], border: `1px solid ${grey[400]}` }),
                }}
              />
              {step < stepCount - 1 && (
                <Box sx={{ width: 16, height: '1px', backgroundColor: state === 'done' ? done : grey[300] }} />
              )}
            </Fragment>
          );
        })}
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        {currentStep > 0 ? (
          <Button
            variant="outlined"
            disabled={!onBack}
            onClick={onBack ?? undefined}
            startIcon={<ArrowBack sx={mirrored} />}
            sx={{ color: AppColors.teal }}
          >
            Back
          </Button>
        ) : (
          <span />
        )}
        {lastStep ? (
          <Button
            variant="contained"
            disabled={!onSave}
            onClick={onSave ?? undefined}
            startIcon={<Save />}
            sx={filledButtonSx}
          >
            Save
          </Button>
        ) : (
          <Button
            variant="contained"
            disabled={!onNext}
            onClick={onNext ?? undefined}
            startIcon={<ArrowForward sx={mirrored} />}
            sx={filledButtonSx}
          >
            Continue
          </Button>
        )}
      </Box>
    </Box>
  );
}

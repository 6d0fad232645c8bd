/**
 * The frame the survey dialogs share: the shell (title, one scrolling column, "Save & Close" and the
 * submit button), the question label, and the hooks that tie a member's plain controller to its
 * screen, its own route and the draft support.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useRegistry } from '../core/registry/registry_context';
import { SaveLock } from '../core/forms/save_lock';
import { DraftService } from '../core/services/draft_service';
import type { ChangeNotifier } from '../core/ui/change_notifier';
import { useMounted } from '../core/ui/mounted';
import { useOwnRoute } from '../core/ui/own_route';
import { showSnackBar } from '../core/ui/snack_bar_host';
import { Spinner } from '../core/ui/spinner';
import { AppColors } from '../core/ui/theme';
import { SurveyDraftSupport } from './survey_draft_support';
import type { SurveyFormController } from './survey_form_controller';

export const SURVEY_MESSAGE_MS = 4000;
/** The red of the required marker and the question errors. */
export const surveyRed = AppColors.errorRed;

/**
 * A slice of a controller's state; the component redraws only when the slice changes. Keep the
 * selector's result a primitive (or a stable object), so equal slices compare equal.
 */
export function useControllerValue<C extends ChangeNotifier, T>(controller: C, select: (controller: C) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  const snapshot = () => select(controller);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** How a dialog reaches its own route: closing it, wherever it stands, with a result. */
export interface SurveyDialogRoute {
  /** Whether the dialog is still shown. */
  isShown(): boolean;
  /** Closes this dialog's own route; a no-op once it is closed (a dialog above stays). */
  close(result?: boolean): void;
}

export function useSurveyDialogRoute(): SurveyDialogRoute {
  const ownRoute = useOwnRoute();
  const isShown = useMounted();
  return { isShown, close: (result?: boolean) => ownRoute.close(result) };
}

/** Shows a 4-second message in the app's snack bar, when one is mounted. */
export function showSurveyMessage(text: string, backgroundColor?: string, durationMs = SURVEY_MESSAGE_MS): void {
  try {
    showSnackBar({ content: text, backgroundColor, durationMs });
  } catch {
    // No snack bar host (a dialog drawn alone): the message has nowhere to go.
  }
}

/**
 * The draft support of one open dialog: set up on mount (and again under a double set-up), released
 * on unmount with its last save. Every answer change of the controller schedules the debounced save.
 */
export function useSurveyDraftSupport(controller: SurveyFormController, isShown: () => boolean): SurveyDraftSupport {
  const registry = useRegistry();
  const [support] = useState(
    () =>
      new SurveyDraftSupport(controller, {
        lookUpStore: () => registry.get(DraftService),
        isShown,
        showNotice: (text, durationMs) => showSurveyMessage(text, undefined, durationMs),
      }),
  );
  useEffect(() => {
    controller.onAnswerChanged = () => support.scheduleDraftSave();
    support.initDraftSupport();
    return () => {
      controller.onAnswerChanged = null;
      support.disposeDraftSupport();
    };
  }, [controller, support]);
  return support;
}

/** The height the on-screen keyboard covers at the bottom of the window, from the visual viewport. */
export function useKeyboardInset(enabled = true): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!enabled || !viewport) return;
    const measure = () => {
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, [enabled]);
  return inset;
}

export interface QuestionLabelProps {
  text: string;
  required?: boolean;
  /** The exit surveys write the marker in the label's own style (14 pt, regular). */
  plainMarker?: boolean;
  id?: string;
}

/** A question's label; a required one ends in " *", red unless `plainMarker`. */
export function QuestionLabel({ text, required = false, plainMarker = false, id }: QuestionLabelProps) {
  return (
    <Typography id={id} component="div" sx={{ fontSize: 14, fontWeight: plainMarker ? 400 : 500, mb: 1 }}>
      {text}
      {required &&
        (plainMarker ? (
          ' *'
        ) : (
          <Box component="span" sx={{ color: surveyRed }}>
            {' *'}
          </Box>
        ))}
    </Typography>
  );
}

export interface SurveyDialogShellProps {
  title: string;
  controller: SurveyFormController;
  /** Largest share of the screen width the column takes: 0.9, or 0.95 for the technical survey. */
  widthFraction?: number;
  /** Largest share of the screen height: 0.7, 0.75 or 0.85 by member. */
  heightFraction: number;
  /** Pad the column's end by the on-screen keyboard's height plus 8 (the two per-feedback members). */
  padForKeyboard?: boolean;
  /** A line above the questions (the exit members). */
  header?: ReactNode;
  submitLabel: string;
  /** Submit on the app's accent colour with white text (the exit members). */
  accentSubmit?: boolean;
  /** Space between the question blocks, in px. */
  blockGap?: number;
  onSaveAndClose(): void;
  onSubmit(): void;
  children: ReactNode;
}

export function SurveyDialogShell({
  title,
  controller,
  widthFraction = 0.9,
  heightFraction,
  padForKeyboard = false,
  header,
  submitLabel,
  accentSubmit = false,
  blockGap = 20,
  onSaveAndClose,
  onSubmit,
  children,
}: SurveyDialogShellProps) {
  const keyboard = useKeyboardInset(padForKeyboard);
  const submitting = useControllerValue(controller, (c) => c.isSubmitting);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent
        data-testid="survey-dialog-content"
        sx={{
          // The paper keeps its own margins; within them the column takes up to its share of the screen.
          width: `${widthFraction * 100}vw`,
          maxWidth: '100%',
          boxSizing: 'border-box',
          maxHeight: `${heightFraction * 100}vh`,
          pb: padForKeyboard ? `${keyboard + 8}px` : undefined,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${blockGap}px`, pt: 0.5 }}>
          {header}
          {/* A submission takes the answers as they were when it started. */}
          <SaveLock locked={submitting}>{children}</SaveLock>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onSaveAndClose} sx={{ color: AppColors.teal }}>
          Save & Close
        </Button>
        <SubmitButton controller={controller} label={submitLabel} accent={accentSubmit} onSubmit={onSubmit} />
      </DialogActions>
    </>
  );
}

/** Enabled while the member's rule holds and no submission runs; a small spinner while one does. */
function SubmitButton({
  controller,
  label,
  accent,
  onSubmit,
}: {
  controller: SurveyFormController;
  label: string;
  accent: boolean;
  onSubmit(): void;
}) {
  const submitting = useControllerValue(controller, (c) => c.isSubmitting);
  const allowed = useControllerValue(controller, (c) => c.canSubmit());
  return (
    <Button
      variant="contained"
      disabled={!allowed || submitting}
      onClick={onSubmit}
      aria-label={label}
      sx={accent ? { backgroundColor: AppColors.teal, color: AppColors.white } : undefined}
    >
      {submitting ? <Spinner size={16} strokeWidth={2} color="inherit" label="Submitting" /> : label}
    </Button>
  );
}

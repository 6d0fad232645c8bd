/** The five-step scene plan editor, for a new plan or for an edit of an existing one. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { grey, red } from '@mui/material/colors';
import { lazy, Suspense, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { AuthService } from '../accounts/auth_service';
import { useService } from '../core/registry/registry_context';
import { AppColors } from '../core/ui/theme';
import { FormType } from '../core/enums';
import { errorText } from '../core/errors';
import { AppHeaderBar, DraftStatusBanner, FormLengthIndicator, WizardNavigationBar } from '../core/forms';
import { SaveLock } from '../core/forms/save_lock';
import { DraftService } from '../core/services/draft_service';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import {
  addPostFrameCallback,
  createPageRoute,
  showSnackBar,
  useMounted,
  useNavigator,
  useOwnRoute,
  type AppRoute,
} from '../core/ui';
import type { ScenePlan } from './scene_plan';
import {
  SCENE_PLAN_STEP_COUNT,
  ScenePlanEditorController,
  type ScenePlanSaveOutcome,
} from './scene_plan_editor_controller';
import { SCENE_PLAN_STEP_TITLES, ScenePlanEditorStep, useEditorValue } from './scene_plan_editor_steps';
import { ScenePlanRepositoryWrapper } from './scene_plan_repository_wrapper';

/**
 * Shown when the editor itself sees that its plan is locked, before anything is written. A lock
 * that the plan gained after the editor opened comes back as a failed save and gets the general
 * failure message instead.
 */
export const SCENE_PLAN_LOCKED_EDIT_MESSAGE =
  'This scene plan is locked because feedback has been generated. Create a new scene plan instead.';
export const SCENE_TITLE_MISSING_MESSAGE = 'Please enter a scene title';
export const SCENE_PLAN_CREATED_MESSAGE = 'Scene plan created successfully';
export const SCENE_PLAN_VERSION_CREATED_MESSAGE = 'New version created successfully';
export const SCENE_PLAN_DUPLICATE_TITLE_MESSAGE =
  'A scene plan with this title already exists. Please choose a different title.';
export const SCENE_PLAN_SAVE_FAILED_MESSAGE = 'Error saving scene plan';

const messageDurationMs = 4000;
const stepScrollMs = 300;

// The list imports the editor; loading it on demand keeps the two modules apart.
const ScenePlansList = lazy(() =>
  import('./scene_plans_list_screen').then((module) => ({ default: module.ScenePlansListScreen })),
);

/**
 * Makes a new route object on each call, used both for pushing the list over the editor and for
 * putting it in the editor's place. The empty fallback shows nothing until the list's module has
 * loaded.
 */
function scenePlansListRoute(): AppRoute {
  return createPageRoute(
    () => (
      <Suspense fallback={null}>
        <ScenePlansList />
      </Suspense>
    ),
    { name: 'ScenePlansListScreen' },
  );
}

function message(content: string, backgroundColor: string): void {
  showSnackBar({ content, backgroundColor, durationMs: messageDurationMs });
}

/** Ease-out with the control points (0, 0) and (0.58, 1). */
function easeOut(progress: number): number {
  const x1 = 0;
  const x2 = 0.58;
  // One coordinate of a cubic Bézier curve whose end points are 0 and 1; p1 and p2 are that
  // coordinate of the two control points.
  const curve = (t: number, p1: number, p2: number) => 3 * p1 * t * (1 - t) ** 2 + 3 * p2 * t * t * (1 - t) + t ** 3;
  // Progress is the curve's horizontal coordinate, so the matching t has to be found first. That
  // coordinate rises steadily with t, which allows bisection, and 24 halvings narrow t to less
  // than a millionth.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (low + high) / 2;
    if (curve(mid, x1, x2) < progress) low = mid;
    else high = mid;
  }
  // The vertical coordinate at the t just found is the eased value. For a progress of 0.3425 the
  // search ends at t = 0.5, and the result is 0.5: half the way is done after about a third of the
  // time.
  return curve((low + high) / 2, 0, 1);
}

/**
 * Animates with frames instead of jumping. An element that is already at the top is left alone, so
 * no frames are requested for it.
 */
function scrollToTop(element: HTMLElement): void {
  const from = element.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const frame = (time: number) => {
    // The upper limit makes a late last frame end at the top instead of running past it. A frame's
    // time may also lie slightly before the start; easeOut searches between 0 and 1 only, so a
    // small negative progress gives a value near 0.
    const progress = Math.min(1, (time - start) / stepScrollMs);
    element.scrollTop = from * (1 - easeOut(progress));
    // The element can leave the page during the animation, for instance when the editor closes.
    // Without the second condition frames would go on for something no longer shown.
    if (progress < 1 && element.isConnected) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function StepChips({
  controller,
  onSelect,
}: {
  controller: ScenePlanEditorController;
  onSelect: (step: number) => void;
}) {
  const current = useEditorValue(controller, (c) => c.currentStep);
  return (
    <Box
      role="tablist"
      aria-label="Scene plan steps"
      sx={{ display: 'flex', gap: '4px', px: '8px', py: '10px', overflowX: 'auto', flexShrink: 0 }}
    >
      {SCENE_PLAN_STEP_TITLES.map((title, step) => {
        // The chip prints the title's first word, so "Consent & Boundaries" becomes "Consent",
        // while its aria-label keeps the full title for screen readers.
        const selected = step === current;
        return (
          <Chip
            key={title}
            role="tab"
            aria-selected={selected}
            aria-label={title}
            label={title.split(' ')[0]}
            clickable
            size="small"
            onClick={() => onSelect(step)}
            variant={selected ? 'filled' : 'outlined'}
            sx={
              selected
                ? {
                    backgroundColor: AppColors.teal,
                    color: AppColors.white,
                    fontWeight: 700,
                    '&:hover': { backgroundColor: AppColors.teal },
                  }
                : { backgroundColor: 'transparent', color: grey[700], borderColor: grey[400] }
            }
          />
        );
      })}
    </Box>
  );
}

function LengthIndicator({ controller }: { controller: ScenePlanEditorController }) {
  const count = useEditorValue(controller, (c) => c.formLength);
  return <FormLengthIndicator count={count} formType={FormType.scenePlan} />;
}

/**
 * Both conditions are needed. After a discard the empty form can be stored as a draft again, so a
 * save time alone would bring back a banner that offers to discard nothing.
 */
function DraftBanner({ controller, onDiscard }: { controller: ScenePlanEditorController; onDiscard: () => void }) {
  const savedAt = useEditorValue(controller, (c) => c.lastDraftSaved);
  const hasContent = useEditorValue(controller, (c) => c.hasAnyContent);
  if (!savedAt || !hasContent) return null;
  return (
    <Box sx={{ mt: '16px' }}>
      <DraftStatusBanner savedAt={savedAt} onDiscard={onDiscard} />
    </Box>
  );
}

/** The discard (new plan) or revert (edit) confirmation; answers true for the red button. */
function DiscardDraftDialog({ isEditing }: { isEditing: boolean }) {
  // The value given to pop becomes the answer of the showDialog call that opened this dialog. The
  // caller acts on true alone, so a dialog closed without a value counts as Cancel.
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{isEditing ? 'Revert Changes?' : 'Discard Draft?'}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {isEditing
            ? 'This will revert all changes to the last saved version. Any unsaved changes will be lost.'
            : 'This will delete your saved draft and reset the form. This cannot be undone.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => navigator.pop(false)}>
          Cancel
        </Button>
        <Button variant="text" sx={{ color: red[500] }} onClick={() => navigator.pop(true)}>
          {isEditing ? 'Revert' : 'Discard'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A null handler leaves its button out. With five steps, numbered 0 to 4, Back is there from step
 * 1, Continue on steps 0 to 3 and Save on step 4, so Continue and Save don't appear together.
 */
function WizardBar({
  controller,
  onStep,
  onSave,
}: {
  controller: ScenePlanEditorController;
  onStep: (step: number) => void;
  onSave: () => void;
}) {
  const step = useEditorValue(controller, (c) => c.currentStep);
  return (
    <Box sx={{ mt: '8px' }}>
      <WizardNavigationBar
        currentStep={step}
        stepCount={SCENE_PLAN_STEP_COUNT}
        onBack={step >= 1 ? () => onStep(step - 1) : null}
        onNext={step <= SCENE_PLAN_STEP_COUNT - 2 ? () => onStep(step + 1) : null}
        onSave={step === SCENE_PLAN_STEP_COUNT - 1 ? onSave : null}
      />
    </Box>
  );
}

export interface ScenePlanCreationScreenProps {
  /** The plan to edit; none for a new plan. */
  plan?: ScenePlan | null;
}

/**
 * The form's state lives in the controller; this component shows it and turns the results of
 * actions into messages and navigation. The controller is created once, from the plan of the first
 * render, so editing a different plan takes a newly mounted screen.
 */
export function ScenePlanCreationScreen({ plan = null }: ScenePlanCreationScreenProps) {
  const drafts = useService(DraftService);
  const scenePlans = useService(ScenePlanRepositoryWrapper);
  const auth = useService(AuthService);
  const errorReporting = useService(ErrorReportingService);
  const navigator = useNavigator();
  const ownRoute = useOwnRoute();
  // A function, not a value. It has to be asked again after each wait, because the editor may have
  // been closed in the meantime.
  const isShown = useMounted();
  const scrollArea = useRef<HTMLDivElement | null>(null);
  const [controller] = useState(
    () => new ScenePlanEditorController(plan, { drafts, scenePlans, auth, errorReporting }),
  );

  // Before the first paint, so an edit shows the plan and its count from the first frame.
  useLayoutEffect(() => {
    // Start and stop come in pairs on the same controller. React's StrictMode runs start, stop,
    // start in development, so start must work again after a stop.
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const step = useEditorValue(controller, (c) => c.currentStep);
  // The lock covers the draft banner and the fields. The return button lies outside it, which is
  // how the list can come to cover an editor whose save is still running.
  const saving = useEditorValue(controller, (c) => c.isSaving);

  const goToStep = useCallback(
    (target: number) => {
      // A refused step change must not move the scroll position either.
      if (!controller.goToStep(target)) return;
      // Scrolling waits for the frame, so it acts on the new step's content and not on the old
      // one. The area is read inside the callback because the screen may be gone by then.
      addPostFrameCallback(() => {
        const area = scrollArea.current;
        if (isShown() && area) scrollToTop(area);
      });
    },
    [controller, isShown],
  );

  const showOutcome = (outcome: ScenePlanSaveOutcome) => {
    switch (outcome.kind) {
      case 'ignored':
        return;
      case 'locked':
        return message(SCENE_PLAN_LOCKED_EDIT_MESSAGE, AppColors.orange700);
      case 'titleMissing':
        return message(SCENE_TITLE_MISSING_MESSAGE, AppColors.errorRed);
      case 'duplicateTitle':
        return message(SCENE_PLAN_DUPLICATE_TITLE_MESSAGE, AppColors.errorRed);
      case 'failed':
        return message(SCENE_PLAN_SAVE_FAILED_MESSAGE, AppColors.errorRed);
      case 'saved':
        // The message is requested before the editor leaves its place, while its route still
        // exists, and it remains visible on the list that follows.
        message(
          outcome.isEdit ? SCENE_PLAN_VERSION_CREATED_MESSAGE : SCENE_PLAN_CREATED_MESSAGE,
          AppColors.successGreen,
        );
        // In its own place: a list the user opened over the editor meanwhile is already where they are.
        if (ownRoute.isCovered()) ownRoute.close();
        else void ownRoute.replaceWith(scenePlansListRoute());
        return;
    }
  };

  // Closing the editor during a save does not cancel it. The plan may still be written, but
  // neither a message nor a navigation follows.
  const saveScenePlan = async () => {
    const outcome = await controller.saveScenePlan();
    if (isShown()) showOutcome(outcome);
  };

  const showDiscardDraftDialog = async () => {
    const confirmed = await ownRoute.showDialog<boolean>(
      () => <DiscardDraftDialog isEditing={controller.isEditing} />,
      { name: 'DiscardDraftDialog' },
    );
    // An answer other than true, including none at all, leaves the draft as it is. The second
    // check below is needed because discarding is another wait during which the screen can close.
    if (confirmed !== true || !isShown()) return;
    const outcome = await controller.discardDraft();
    if (!isShown()) return;
    if (outcome.kind === 'discarded') message('Draft discarded and form reset', AppColors.successGreen);
    else if (outcome.kind === 'reverted') message('Changes reverted to original version', AppColors.successGreen);
    else if (outcome.kind === 'failed')
      message(`Error discarding draft: ${errorText(outcome.error)}`, AppColors.errorRed);
  };

  // The outer column is as tall as the viewport and just the middle area scrolls, so the header,
  // the step chips and the length count stay in view. The minimum height of 0 lets that area
  // shrink below its content; without it the content would stretch the column.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title={plan ? 'Edit Scene Plan' : 'New Scene Plan'} backButton />
      <StepChips controller={controller} onSelect={goToStep} />
      <Box sx={{ px: '16px', flexShrink: 0 }}>
        <LengthIndicator controller={controller} />
      </Box>
      <Box ref={scrollArea} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px' }}>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => void navigator.push(scenePlansListRoute())}
          sx={{ py: '10px', backgroundColor: AppColors.white }}
        >
          Return to My Scene Plans
        </Button>
        <SaveLock locked={saving}>
          <DraftBanner controller={controller} onDiscard={() => void showDiscardDraftDialog()} />
          <ScenePlanEditorStep controller={controller} step={step} />
        </SaveLock>
        <WizardBar controller={controller} onStep={goToStep} onSave={() => void saveScenePlan()} />
        <Box sx={{ height: 80 }} />
      </Box>
    </Box>
  );
}

export default ScenePlanCreationScreen;

/** The reflection editor, for a new reflection or for an edit of one of the user's own. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { red } from '@mui/material/colors';
import { useLayoutEffect, useState } from 'react';
import { AuthService } from '../accounts/auth_service';
import { FormType } from '../core/enums';
import { AppHeaderBar, DraftStatusBanner, FormLengthIndicator } from '../core/forms';
import { SaveLock } from '../core/forms/save_lock';
import { useService } from '../core/registry/registry_context';
import { DraftService } from '../core/services/draft_service';
import { openScreen, showSnackBar, useMounted, useNavigator, useOwnRoute } from '../core/ui';
import { AppColors } from '../core/ui/theme';
import { ScenePlanRepositoryWrapper } from '../scene_plans/scene_plan_repository_wrapper';
import type { Reflection } from './reflection';
import { ReflectionEditorController, type ReflectionSaveOutcome } from './reflection_editor_controller';
import {
  DetailsSection,
  LinkSection,
  QuestionsSection,
  SaveArea,
  VersionSection,
  useEditorValue,
} from './reflection_editor_fields';
import { ReflectionRepository } from './reflection_repository';

export const REFLECTION_LOCKED_EDIT_MESSAGE =
  'This reflection is locked because feedback has been generated. Create a new reflection instead.';
export const SAVE_BLOCKED_MESSAGE = 'Enter a title or link a scene plan before saving.';
export const REFLECTION_SAVED_MESSAGE = 'Reflection saved successfully';
export const REFLECTION_DUPLICATE_TITLE_MESSAGE =
  'A reflection with this title already exists. Please choose a different title.';
export const REFLECTION_SAVE_FAILED_MESSAGE = 'Error saving reflection';

/**
 * Without a colour the snack bar gets `undefined` and picks its own; messages stay for 4 seconds
 * unless told otherwise.
 */
function message(content: string, backgroundColor?: string, durationMs = 4000): void {
  showSnackBar({ content, backgroundColor, durationMs });
}

/**
 * Reads the count in a component of its own, so that EditorBody need not follow it on each
 * keystroke.
 */
function LengthIndicator({ controller }: { controller: ReflectionEditorController }) {
  const count = useEditorValue(controller, (c) => c.characterCount);
  return <FormLengthIndicator count={count} formType={FormType.reflection} />;
}

function DraftBanner({ controller, onDiscard }: { controller: ReflectionEditorController; onDiscard: () => void }) {
  const savedAt = useEditorValue(controller, (c) => c.lastDraftSavedAt);
  const hasContent = useEditorValue(controller, (c) => c.hasAnyContent);
  // Both conditions are needed: a draft may have been saved earlier while the form is empty now,
  // and then there is nothing to discard.
  if (!savedAt || !hasContent) return null;
  return (
    <Box sx={{ mt: '16px', mb: '16px' }}>
      <DraftStatusBanner savedAt={savedAt} onDiscard={onDiscard} />
    </Box>
  );
}

/** The discard (new reflection) or revert (edit) confirmation; answers true for the red button. */
function DiscardOrRevertDialog({ isEditing }: { isEditing: boolean }) {
  // The buttons pop the dialog's route with their answer, which becomes the result of the
  // `showDialog` call in EditorBody.
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{isEditing ? 'Revert Changes?' : 'Discard Draft?'}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {isEditing
            ? 'This will revert all changes to the last saved version. Any unsaved changes will be lost.'
            : 'Are you sure you want to clear this draft and start over?'}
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

export interface ReflectionCreationScreenProps {
  /** The reflection to edit; none for a new one. */
  reflection?: Reflection | null;
}

/**
 * Creates the editor's controller from four registry services and holds back the body until it
 * exists. With no reflection the screen works on a new one.
 */
export function ReflectionCreationScreen({ reflection = null }: ReflectionCreationScreenProps) {
  const drafts = useService(DraftService);
  const reflections = useService(ReflectionRepository);
  const scenePlans = useService(ScenePlanRepositoryWrapper);
  const auth = useService(AuthService);
  // Null only until the layout effect has run; the header is drawn without the body in that first
  // pass.
  const [controller, setController] = useState<ReflectionEditorController | null>(null);

  // Made in the effect, so each set-up (StrictMode runs two) has a live editor of its own; before the
  // first paint, so an edit shows the reflection and its count from the first frame.
  useLayoutEffect(() => {
    const created = new ReflectionEditorController(reflection, { drafts, reflections, scenePlans, auth });
    // Set before `start()`, so a plan load that fails early already finds its handler. "Retry"
    // calls the same controller that reported the failure.
    created.onPlanLoadFailed = (text) => {
      showSnackBar({
        content: text,
        backgroundColor: AppColors.errorRed,
        durationMs: 5000,
        action: { label: 'Retry', onPressed: () => void created.loadAvailableScenePlans() },
      });
    };
    created.start();
    setController(created);
    // Runs on unmount and whenever a dependency changes. Dependencies are compared by identity, so
    // passing a new Reflection object with the same id also disposes this editor and makes
    // another.
    return () => created.dispose();
  }, [reflection, drafts, reflections, scenePlans, auth]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title={reflection ? 'Edit Reflection' : 'New Reflection'} backButton />
      {controller && <EditorBody controller={controller} isEditing={reflection !== null} />}
    </Box>
  );
}

function EditorBody({ controller, isEditing }: { controller: ReflectionEditorController; isEditing: boolean }) {
  const ownRoute = useOwnRoute();
  // Tells whether the component is still mounted, not whether it is on top: under a list opened
  // over it, it still answers true, and the outcome of a save is still shown.
  const isShown = useMounted();
  // Drives the SaveLock around the fields. The "Return to My Reflections" button and the save area
  // stay outside it, so the user can leave while a save runs.
  const saving = useEditorValue(controller, (c) => c.isSaving);

  // Turns the result of a save into a message; only `saved` also closes the editor. The refusals
  // keep it open with the form as it was.
  const showOutcome = async (outcome: ReflectionSaveOutcome) => {
    switch (outcome.kind) {
      // No message, since nothing was attempted that the user should hear about.
      case 'ignored':
        return;
      case 'locked':
        return message(REFLECTION_LOCKED_EDIT_MESSAGE, AppColors.orange700);
      case 'titleMissing':
        return message(SAVE_BLOCKED_MESSAGE);
      case 'duplicateTitle':
        return message(REFLECTION_DUPLICATE_TITLE_MESSAGE, AppColors.errorRed);
      case 'failed':
        return message(REFLECTION_SAVE_FAILED_MESSAGE, AppColors.errorRed);
      case 'saved': {
        // Shown before the route closes, and for an edit before the read-back, so a slow read does
        // not delay the news of the save.
        message(REFLECTION_SAVED_MESSAGE, AppColors.successGreen);
        // The editor's own route, wherever it stands: a list opened over it stays.
        if (!outcome.isEdit) {
          ownRoute.close();
          return;
        }
        // An edit hands the stored reflection back to whoever opened the editor, so that screen
        // can show the saved version.
        const saved = await controller.readBack();
        // Checked again, because the editor may have gone during the read. A failed read gives
        // null, which closes the route without a result.
        if (isShown()) ownRoute.close(saved ?? undefined);
        return;
      }
    }
  };

  // The save runs to its end even if the editor is unmounted meanwhile; only the message and the
  // closing are dropped.
  const saveReflection = async () => {
    const outcome = await controller.saveReflection();
    if (isShown()) await showOutcome(outcome);
  };

  // Serves both modes: the dialog's wording follows `controller.isEditing`, and the controller
  // decides between emptying the form and restoring the stored version.
  const confirmDiscardOrRevert = async () => {
    if (!isShown()) return;
    const confirmed = await ownRoute.showDialog<boolean>(
      () => <DiscardOrRevertDialog isEditing={controller.isEditing} />,
      { name: 'DiscardOrRevertDialog' },
    );
    // Only an explicit true goes on. Cancel answers false, and a dialog closed in another way may
    // give no answer, which counts as a no.
    if (confirmed !== true || !isShown()) return;
    const outcome = await controller.discardOrRevert();
    if (!isShown()) return;
    // Other outcome kinds pass without a message.
    if (outcome.kind === 'discarded') message('Draft discarded and form reset');
    else if (outcome.kind === 'reverted') message('Changes reverted to original version');
  };

  return (
    <>
      <Box sx={{ px: '16px', pt: '8px', flexShrink: 0 }}>
        <LengthIndicator controller={controller} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '8px' }}>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => void openScreen('reflectionsList', {}, { name: 'ReflectionsListScreen' })}
          sx={{ py: '10px', backgroundColor: AppColors.white }}
        >
          Return to My Reflections
        </Button>
        <SaveLock locked={saving}>
          <DraftBanner controller={controller} onDiscard={() => void confirmDiscardOrRevert()} />
          <LinkSection controller={controller} />
          <DetailsSection controller={controller} />
          {isEditing && <VersionSection controller={controller} />}
          <QuestionsSection controller={controller} />
        </SaveLock>
        <SaveArea controller={controller} onSave={() => void saveReflection()} />
        <Box sx={{ height: 80 }} />
      </Box>
    </>
  );
}

export default ReflectionCreationScreen;

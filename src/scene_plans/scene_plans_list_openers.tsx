/** The screens and dialogs the scene plans list opens. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appNavigatorKey, createPageRoute, useNavigator } from '../core/ui';
import { openScreen } from '../core/ui/screen_table';
import type { ScenePlan } from './scene_plan';
import { ScenePlanCreationScreen } from './scene_plan_creation_screen';

/** The details screen, through the screen table. */
export function openScenePlanDetails(plan: ScenePlan, autoTriggerFeedback: boolean): Promise<unknown> {
  return openScreen('scenePlanDetails', { plan, autoTriggerFeedback }, { name: 'ScenePlanDetailsScreen' });
}

/**
 * Goes through the app-wide navigator key, not a hook, so plain callbacks can call it. A null plan
 * opens the editor for a new one.
 */
export function openScenePlanEditor(plan: ScenePlan | null): Promise<unknown> {
  const navigator = appNavigatorKey.currentState;
  // With no navigator mounted there is nothing to push on, so the caller gets undefined at once
  // instead of an error.
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    createPageRoute(() => <ScenePlanCreationScreen plan={plan} />, { name: 'ScenePlanCreationScreen' }),
  );
}

/**
 * Changes nothing itself: it pops false or true, and the list screen does the archiving after a
 * true.
 */
export function ArchiveConfirmDialog({ plan }: { plan: ScenePlan }) {
  const navigator = useNavigator();
  // The wording names the opposite of the present state, so a plan with isArchived true is asked
  // about with "unarchive".
  const verb = plan.isArchived ? 'unarchive' : 'archive';
  const action = plan.isArchived ? 'Unarchive' : 'Archive';
  return (
    <>
      <DialogTitle>{`${action} Scene Plan?`}</DialogTitle>
      <DialogContent>
        <Typography>{`Are you sure you want to ${verb} "${plan.sceneTitle}"?`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button onClick={() => navigator.pop(true)}>{action}</Button>
      </DialogActions>
    </>
  );
}

/** The screens and dialogs the scene plans list opens. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { appNavigatorKey, createPageRoute, useNavigator } from '../core/ui';
import { PlaceholderScreen } from '../core/ui/placeholder_screen';
import type { MicroSurveyResponse } from '../surveys/micro_survey_response';
import type { ScenePlan } from './scene_plan';
import { ScenePlanCreationScreen } from './scene_plan_creation_screen';

/** Stands for the details screen until it is built. */
function ScenePlanDetailsPlaceholder({ plan }: { plan: ScenePlan; autoTriggerFeedback: boolean }) {
  return (
    <Box>
      <AppHeaderBar title={plan.sceneTitle} backButton />
      <PlaceholderScreen name="ScenePlanDetailsScreen" />
    </Box>
  );
}

export function openScenePlanDetails(plan: ScenePlan, autoTriggerFeedback: boolean): Promise<unknown> {
  const navigator = appNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    createPageRoute(() => <ScenePlanDetailsPlaceholder plan={plan} autoTriggerFeedback={autoTriggerFeedback} />, {
      name: 'ScenePlanDetailsScreen',
    }),
  );
}

export function openScenePlanEditor(plan: ScenePlan | null): Promise<unknown> {
  const navigator = appNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.push(
    createPageRoute(() => <ScenePlanCreationScreen plan={plan} />, { name: 'ScenePlanCreationScreen' }),
  );
}

function PlaceholderDialog({ name }: { name: string }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{name}</DialogTitle>
      <DialogContent>
        <Typography>This survey is not built yet (placeholder).</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Close</Button>
      </DialogActions>
    </>
  );
}

/** The per-feedback survey dialogs; each closes with true after a submission. */
export function openSurveyDialog(technical: boolean, _documentType: string, _documentId: string): Promise<unknown> {
  const name = technical ? 'BetaTechnicalSurveyDialog' : 'BetaFeedbackSurveyDialog';
  return appNavigatorKey.showDialog(() => <PlaceholderDialog name={name} />, { name });
}

export function openSurveyResponseView(response: MicroSurveyResponse): Promise<unknown> {
  return appNavigatorKey.showDialog(
    () => <PlaceholderDialog name={`SurveyResponseView (${response.surveyType ?? ''})`} />,
    {
      name: 'SurveyResponseView',
    },
  );
}

export function ArchiveConfirmDialog({ plan }: { plan: ScenePlan }) {
  const navigator = useNavigator();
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

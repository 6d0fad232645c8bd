/**
 * The dialogs a document's feedback leads to, shared by the scene plan and reflection screens: the
 * per-feedback survey (technical or short) and the read-only view of a stored response.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { appNavigatorKey } from '../core/ui/navigator_key';
import { useNavigator } from '../core/ui/route_context';
import type { MicroSurveyResponse } from './micro_survey_response';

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

/** Opens the per-feedback survey for the document; resolves with the dialog's result (true once answered). */
export function postFeedbackSurveyDialogBuilder(
  useTechnical: boolean,
  _documentType: string,
  _documentId: string,
): Promise<unknown> {
  const name = useTechnical ? 'BetaTechnicalSurveyDialog' : 'BetaFeedbackSurveyDialog';
  return appNavigatorKey.showDialog(() => <PlaceholderDialog name={name} />, { name });
}

/** Opens the read-only view of one stored survey response. */
export function surveyResponseViewBuilder(response: MicroSurveyResponse): Promise<unknown> {
  return appNavigatorKey.showDialog(
    () => <PlaceholderDialog name={`SurveyResponseView (${String(response.toViewMap().surveyType ?? '')})`} />,
    { name: 'SurveyResponseView' },
  );
}

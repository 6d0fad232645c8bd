/** "Technical Onboarding Survey": the technical track's first survey. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useService } from '../core/registry/registry_context';
import { stackOf } from '../core/errors';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { AppColors } from '../core/ui/theme';
import {
  BetaTechnicalOnboardingSurveyController,
  reportSubmitFailure,
  focusAreaOptions,
  primaryDeviceOptions,
  technicalBackgroundOptions,
  technicalOnboardingTextLimits as limits,
  testingFamiliarityLabels,
} from './beta_technical_onboarding_survey_controller';
import { REQUIRED_WHEN_OTHER } from './beta_onboarding_survey_dialog';
import { ChoiceDropdown, SurveyTextArea } from './survey_controls';
import {
  QuestionLabel,
  SurveyDialogShell,
  useControllerValue,
  useSurveyDialogRoute,
  useSurveyDraftSupport,
} from './survey_dialog_frame';
import { CircleRating, OneLineField, RedLine } from './survey_member_controls';
import { batchMemberRequests } from './batch_survey_members';
import { useBatchSubmit } from './use_batch_submit';

type C = BetaTechnicalOnboardingSurveyController;

/**
 * Question 1. The free-text field exists only while "Other" is chosen, yet its text lives in the
 * controller, so hiding the field loses nothing.
 */
function Background({ controller }: { controller: C }) {
  const value = useControllerValue(controller, (c) => c.technicalBackground);
  // Read through the controller's getter, so the field appears under the same condition that
  // backgroundOtherMissing and responses() use.
  const other = useControllerValue(controller, (c) => c.showsBackgroundOther);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <QuestionLabel id="tonb-q1" text="1. What is your primary technical background?" required />
        <ChoiceDropdown
          options={technicalBackgroundOptions}
          value={value}
          onChange={(o) => controller.setTechnicalBackground(o)}
          fullWidth
          lines={1}
          labelledBy="tonb-q1"
        />
      </Box>
      {other && (
        <OneLineField
          controller={controller}
          field="technicalBackgroundOther"
          label="Please specify"
          maxLength={limits.technicalBackgroundOther}
          errorWhenBlank={REQUIRED_WHEN_OTHER}
        />
      )}
    </Box>
  );
}

/**
 * Question 2. Only the dropdown is required: canSubmit() ignores the device model, and responses()
 * omits it when blank.
 */
function Device({ controller }: { controller: C }) {
  const value = useControllerValue(controller, (c) => c.primaryDevice);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <QuestionLabel id="tonb-q2" text="2. What is your primary device for testing?" required />
        <ChoiceDropdown
          options={primaryDeviceOptions}
          value={value}
          onChange={(o) => controller.setPrimaryDevice(o)}
          fullWidth
          lines={1}
          labelledBy="tonb-q2"
        />
      </Box>
      <OneLineField
        controller={controller}
        field="deviceModel"
        prompt="Device model (optional, e.g., Pixel 7, Galaxy S23)"
        maxLength={limits.deviceModel}
      />
    </Box>
  );
}

/**
 * Question 3. The number picked goes straight to the controller, whose null stands for no rating
 * yet.
 */
function Familiarity({ controller }: { controller: C }) {
  // Null has no label to look up, so the caption is left undefined until a circle is picked; a 4,
  // for instance, then reads "Regular app tester".
  const value = useControllerValue(controller, (c) => c.testingFamiliarity);
  return (
    <Box>
      <QuestionLabel id="tonb-q3" text="3. How familiar are you with mobile app testing?" required />
      <CircleRating
        value={value}
        onChange={(k) => controller.setTestingFamiliarity(k)}
        size={48}
        caption={value === null ? undefined : testingFamiliarityLabels[value]}
        labelledBy="tonb-q3"
      />
    </Box>
  );
}

/**
 * Question 4. Chips stay clickable past the limit: a fourth choice is accepted, the red line
 * appears and Submit is blocked until one of them is clicked again.
 */
function FocusAreas({ controller }: { controller: C }) {
  // This is the controller's own array and is only read here. Changes go through toggleFocusArea,
  // which puts a new array in its place.
  const areas = useControllerValue(controller, (c) => c.focusAreas);
  return (
    <Box>
      <QuestionLabel id="tonb-q4" text="4. What technical areas do you want to focus on? (Choose up to 3)" required />
      <Box
        role="group"
        aria-labelledby="tonb-q4"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}
      >
        {focusAreaOptions.map((area) => {
          // Looked up by text, so chips keep the fixed order of focusAreaOptions while the
          // controller keeps the order of choosing. The one flag drives the colour, the variant
          // and aria-pressed, which tells assistive technology the same state.
          const selected = areas.includes(area);
          return (
            <Chip
              key={area}
              label={area}
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => controller.toggleFocusArea(area)}
              sx={{
                height: 'auto',
                maxWidth: '100%',
                py: 0.5,
                ...(selected ? { backgroundColor: AppColors.teal, color: AppColors.white } : {}),
                '& .MuiChip-label': {
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  whiteSpace: 'normal',
                },
              }}
            />
          );
        })}
      </Box>
      {areas.length > 3 && <RedLine>Please select no more than 3 areas</RedLine>}
    </Box>
  );
}

/**
 * Owns the controller and hands it to each question, so the answers outlive the sections that show
 * them. The hooks build on one another: the route comes first, then draft support, then the submit
 * handler that takes both.
 */
export function BetaTechnicalOnboardingSurveyDialog() {
  // The initialiser function makes React keep one controller for the life of the mounted dialog.
  // Building it directly in the body would give each render an empty form.
  const [controller] = useState(() => new BetaTechnicalOnboardingSurveyController());
  const route = useSurveyDialogRoute();
  // isShown is passed as a function and not as its result, so it can be asked again after a wait,
  // when the dialog may already be closed.
  const drafts = useSurveyDraftSupport(controller, route.isShown);
  const reporter = useService(ErrorReportingService);
  // The spread supplies this dialog's entry from the shared request table.
  const submit = useBatchSubmit(controller, route, drafts, {
    ...batchMemberRequests.BetaTechnicalOnboardingSurveyDialog,
    // Placed after the spread so that it wins over an onFailure in the table entry. It returns the
    // promise of reportSubmitFailure, which does not reject when the report itself fails.
    onFailure: (error, kind) => reportSubmitFailure(controller, reporter, route.isShown, error, kind, stackOf(error)),
  });
  // Closing is handed to saveAndClose as a callback, which leaves the moment of closing to the
  // draft support; void marks the promise as deliberately not awaited. Question 5 has a label
  // without an id, so its text is repeated as the area's ariaLabel and the two must be edited
  // together.
  return (
    <SurveyDialogShell
      title="Technical Onboarding Survey"
      controller={controller}
      heightFraction={0.7}
      submitLabel="Submit"
      blockGap={16}
      onSaveAndClose={() => void drafts.saveAndClose(() => route.close())}
      onSubmit={submit}
    >
      <Background controller={controller} />
      <Device controller={controller} />
      <Familiarity controller={controller} />
      <FocusAreas controller={controller} />
      <Box>
        <QuestionLabel text="5. Anything we should know about your device, testing environment, or what you're hoping to focus on?" />
        <SurveyTextArea
          controller={controller}
          field="openFeedback"
          hint="Optional (500 character limit)"
          rows={3}
          maxLength={limits.openFeedback}
          ariaLabel="5. Anything we should know about your device, testing environment, or what you're hoping to focus on?"
        />
      </Box>
    </SurveyDialogShell>
  );
}

/** "Quick error feedback": the short survey a technical tester gets right after a serious error. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AuthService } from '../accounts/auth_service';
import { SaveLock } from '../core/forms/save_lock';
import { useService } from '../core/registry/registry_context';
import { Spinner } from '../core/ui/spinner';
import { AppColors } from '../core/ui/theme';
import { BetaSurveyService } from './beta_survey_service';
import {
  activityOptions,
  ERROR_SURVEY_TYPE,
  ErrorSurveyController,
  reproducibilityOptions,
  severityLabels,
  whatHappenedOptions,
  type ErrorSurveyQuestion,
  type ErrorSurveyTextKey,
} from './error_survey_controller';
import { ErrorSurveyLoading } from './error_survey_loading';
import { RadioList } from './survey_controls';
import { surveyRed, useControllerValue, useKeyboardInset, useSurveyDialogRoute } from './survey_dialog_frame';

type C = ErrorSurveyController;

export const ERROR_SURVEY_TITLE = 'Quick error feedback';
/**
 * This is a standing hint under the field, shown whether or not text has been entered; the rule
 * itself is enforced by the controller keeping Submit off.
 */
export const OTHER_NOTE = 'Required when Other is selected';

/**
 * Adds the mark for a required answer. The id is needed where a group of controls takes its name
 * from this label; the error description passes none, because its text field carries its own
 * aria-label.
 */
function Label({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} component="div" sx={{ fontSize: 14, fontWeight: 500, mb: 1 }}>
      {children}
      <Box component="span" sx={{ color: surveyRed }}>
        {' *'}
      </Box>
    </Typography>
  );
}

// The theme pads the input itself; a multiline root would pad it a second time.
const multilineSx = {
  '& .MuiOutlinedInput-root.MuiInputBase-multiline': { padding: 0 },
  '& .MuiInputBase-inputMultiline': { padding: '12px 14px', fontSize: 14 },
} as const;

/**
 * A text field bound to one of the controller's text keys. The maxLength attribute limits typing
 * and the slice in onChange applies the same limit to the value itself, so a longer one cannot
 * reach the controller. Without rows the field is a single line, and with counter set the note is
 * not shown: 10 characters of 500 read "10/500".
 */
function TextInput({
  controller,
  field,
  maxLength,
  rows,
  hint,
  note,
  counter,
  ariaLabel,
}: {
  controller: C;
  field: ErrorSurveyTextKey;
  maxLength: number;
  rows?: number;
  hint?: string;
  note?: string;
  counter?: boolean;
  ariaLabel?: string;
}) {
  // The text lives in the controller and not in this component, so it survives when the field is
  // removed and shown again.
  const text = useControllerValue(controller, (c) => c.text(field));
  return (
    <TextField
      size="small"
      fullWidth
      multiline={rows !== undefined}
      rows={rows}
      placeholder={hint}
      value={text}
      onChange={(event) => controller.setText(field, event.target.value.slice(0, maxLength))}
      helperText={counter ? `${text.length}/${maxLength}` : note}
      sx={multilineSx}
      slotProps={{ htmlInput: { maxLength, 'aria-label': ariaLabel ?? hint } }}
    />
  );
}

/**
 * Keeps no selection of its own: the caller passes the chosen texts and changes them in onToggle.
 * The option text is key, label and value in one, so options in a list have to differ from one
 * another. The label's id names the group.
 */
function FilterChips({
  options,
  selected,
  onToggle,
  labelledBy,
}: {
  options: readonly string[];
  selected: readonly string[];
  onToggle(option: string): void;
  labelledBy?: string;
}) {
  return (
    <Box role="group" aria-labelledby={labelledBy} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((option) => {
        // aria-pressed carries the same state as the colour, so the selection is not conveyed by
        // colour alone.
        const on = selected.includes(option);
        return (
          <Chip
            key={option}
            label={option}
            aria-pressed={on}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => onToggle(option)}
            sx={on ? { backgroundColor: AppColors.teal, color: AppColors.white } : undefined}
          />
        );
      })}
    </Box>
  );
}

/**
 * Several activities can be chosen, and the extra field exists only while "Other" is among them.
 * Its limit of 200 characters is set here; the controller checks only that the text is not blank.
 */
function Activities({ controller }: { controller: C }) {
  const selected = useControllerValue(controller, (c) => c.selectedActivities);
  return (
    <Box>
      <Label id="error-q1">1. What were you doing when the error occurred?</Label>
      <FilterChips
        options={activityOptions}
        selected={selected}
        onToggle={(a) => controller.toggleActivity(a)}
        labelledBy="error-q1"
      />
      {selected.includes('Other') && (
        <Box sx={{ mt: 1 }}>
          <TextInput
            controller={controller}
            field="activityOtherText"
            maxLength={200}
            hint="Please specify"
            note={OTHER_NOTE}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The extra field follows the choice of "Other", but the detailed description sits outside that
 * condition, because the controller requires it whatever was chosen. Its limit is 500 characters,
 * shown as a counter.
 */
function WhatHappened({ controller }: { controller: C }) {
  const value = useControllerValue(controller, (c) => c.whatHappened);
  return (
    <Box>
      <Label id="error-q2">2. What happened?</Label>
      <RadioList
        options={whatHappenedOptions}
        value={value}
        onChange={(o) => controller.setWhatHappened(o)}
        labelledBy="error-q2"
      />
      {value === 'Other' && (
        <Box sx={{ mt: 1 }}>
          <TextInput
            controller={controller}
            field="whatHappenedOtherText"
            maxLength={200}
            hint="Please specify"
            note={OTHER_NOTE}
          />
        </Box>
      )}
      <Box sx={{ mt: 2 }}>
        <Label>Describe the error in detail (include any error messages you saw, exact steps if possible):</Label>
        <TextInput
          controller={controller}
          field="errorDetailsText"
          maxLength={500}
          rows={4}
          hint="Describe what happened..."
          counter
        />
      </Box>
    </Box>
  );
}

/**
 * Shows five round buttons and one line of text below them. At severity 0, the unanswered state,
 * that line explains both ends of the scale; after a click on 4 it reads "Significantly blocked".
 * A chosen value can be replaced but not taken back to 0.
 */
function Severity({ controller }: { controller: C }) {
  const severity = useControllerValue(controller, (c) => c.severity);
  return (
    <Box>
      <Label id="error-q3">3. How severely did this error affect your ability to use the app?</Label>
      <Box role="group" aria-labelledby="error-q3" sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {[1, 2, 3, 4, 5].map((k) => (
          <ButtonBase
            key={k}
            aria-label={`Severity ${k}`}
            aria-pressed={severity === k}
            onClick={() => controller.setSeverity(k)}
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              backgroundColor: severity === k ? AppColors.teal : AppColors.grey300,
              color: severity === k ? AppColors.white : '#212121',
              fontWeight: severity === k ? 700 : 500,
            }}
          >
            {k}
          </ButtonBase>
        ))}
      </Box>
      <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'text.secondary', mt: 0.5, textAlign: 'center' }}>
        {severity === 0 ? '1 = Minor annoyance, 5 = Completely blocked' : severityLabels[severity]}
      </Typography>
    </Box>
  );
}

/**
 * Passes the option text itself to the controller, so what is displayed here is what the response
 * stores.
 */
function Reproducibility({ controller }: { controller: C }) {
  const value = useControllerValue(controller, (c) => c.reproducibility);
  return (
    <Box>
      <Label id="error-q4">4. Were you able to reproduce this error?</Label>
      <RadioList
        options={reproducibilityOptions}
        value={value}
        onChange={(o) => controller.setReproducibility(o)}
        labelledBy="error-q4"
      />
    </Box>
  );
}

/**
 * Renders one question of a loaded definition by its kind; a kind that matches none of the three
 * shows just its label. The menu works with texts and the controller with numbers, so positions
 * are converted both ways. They count from 1: of "Not" and "Very", the second has index 1 and is
 * stored as 2. An unanswered menu has the empty text as its value.
 */
function DefinitionQuestion({
  controller,
  question,
  index,
}: {
  controller: C;
  question: ErrorSurveyQuestion;
  index: number;
}) {
  // All three values are read before the kind is looked at, because React requires the same hooks
  // in the same order on every render.
  const single = useControllerValue(controller, (c) => c.singleAnswer);
  const multi = useControllerValue(controller, (c) => c.multiAnswers);
  const text = useControllerValue(controller, (c) => c.text('textAnswer'));
  // The index keeps the ids apart even when two questions have the same label.
  const id = `error-definition-${index}`;
  return (
    <Box>
      <Typography id={id} sx={{ fontSize: 14, mb: 1 }}>
        {question.label}
      </Typography>
      {question.kind === 'single' && (
        <Select
          fullWidth
          size="small"
          labelId={id}
          value={single === null ? '' : String(single)}
          onChange={(event) => controller.setSingleAnswer(Number(event.target.value))}
        >
          {question.options.map((option, i) => (
            <MenuItem key={`${i}`} value={String(i + 1)} sx={{ whiteSpace: 'normal' }}>
              {option}
            </MenuItem>
          ))}
        </Select>
      )}
      {question.kind === 'multi' && (
        <FilterChips
          options={question.options}
          selected={multi}
          onToggle={(o) => controller.toggleMultiAnswer(o)}
          labelledBy={id}
        />
      )}
      {question.kind === 'text' && (
        <TextField
          fullWidth
          multiline
          rows={3}
          value={text}
          onChange={(event) => controller.setText('textAnswer', event.target.value.slice(0, question.maxLen))}
          helperText={`${text.length}/${question.maxLen}`}
          sx={multilineSx}
          slotProps={{ htmlInput: { maxLength: question.maxLen, 'aria-labelledby': id } }}
        />
      )}
    </Box>
  );
}

/**
 * Reads canSubmit here, so the dialog around it does not have to follow every answer. During a
 * submission both buttons are off: Skip through isSubmitting, Submit because canSubmit is then
 * false. The fixed aria-label keeps the button's name while the spinner takes the place of its
 * text.
 */
function Actions({ controller, onSkip, onSubmit }: { controller: C; onSkip(): void; onSubmit(): void }) {
  const submitting = useControllerValue(controller, (c) => c.isSubmitting);
  const allowed = useControllerValue(controller, (c) => c.canSubmit());
  return (
    <DialogActions>
      <Button onClick={onSkip} disabled={submitting}>
        Skip
      </Button>
      <Button variant="contained" onClick={onSubmit} disabled={!allowed} aria-label="Submit">
        {submitting ? <Spinner size={16} strokeWidth={2} color="inherit" label="Submitting" /> : 'Submit'}
      </Button>
    </DialogActions>
  );
}

/**
 * Creates the controller, loads the definition into it and shows either the built-in questions or
 * those of the definition. The result goes to the opener through the route: true after a stored
 * response, false after Skip, a failed write or a missing user. A tap outside closes the route
 * without passing through this component's code.
 */
export function ErrorSurveyDialog() {
  // The initializer runs once per mounted dialog, so answers survive re-rendering and a newly
  // opened survey starts empty.
  const [controller] = useState(() => new ErrorSurveyController());
  const surveys = useService(BetaSurveyService);
  const auth = useService(AuthService);
  const route = useSurveyDialogRoute();
  const keyboard = useKeyboardInset();
  const loading = useControllerValue(controller, (c) => c.isLoading);
  const definition = useControllerValue(controller, (c) => c.definition);
  const submitting = useControllerValue(controller, (c) => c.isSubmitting);

  useEffect(() => {
    // Once a definition has arrived, another run of this effect must not load again, since that
    // could swap the questions under answers already given.
    if (!controller.isLoading) return;
    let live = true;
    // A failed load is turned into null, which the controller reads as the built-in questions, so
    // the dialog does not remain on the loading view because of it.
    void surveys
      .getSurveyDefinition()
      .catch(() => null)
      .then((raw) => {
        // After the cleanup has run, a late answer is dropped and does not notify a dialog that is
        // gone.
        if (live) controller.definitionLoaded(raw);
      });
    return () => {
      live = false;
    };
  }, [controller, surveys]);

  // Order matters here: check, lock, then write. The dialog can be closed from outside while the
  // write is pending, so each way out asks whether the route is still shown before closing it.
  // Closing does not cancel the write, and the answers are still stored.
  const submit = async () => {
    // The flag set by startSubmitting takes effect at once, so a second click that arrives before
    // the button is drawn as disabled ends here and does not store the answers twice.
    if (!controller.canSubmit()) return;
    controller.startSubmitting();
    try {
      // The user is read at the moment of submission and not when the dialog opened, because a
      // sign-out may have happened in between.
      const user = auth.currentUser;
      if (!user) {
        if (route.isShown()) route.close(false);
        return;
      }
      // The answers are collected before the wait begins, so the map that is sent reflects the
      // state at the click.
      await surveys.recordSurveyResponse(user.uid, ERROR_SURVEY_TYPE, controller.answers(), null, null);
      if (route.isShown()) route.close(true);
    } catch {
      // The survey service has logged and reported the failure.
      if (route.isShown()) route.close(false);
    }
  };

  // This return has to stay below all the hooks, since leaving earlier would change their number
  // between the loading view and the questions.
  if (loading) return <ErrorSurveyLoading />;
  // The lock encloses only the questions; the buttons below manage their own disabled state. The
  // bottom margin grows with the on-screen keyboard, so an inset of 300 gives 308px and the
  // actions are kept above it.
  return (
    <>
      <DialogTitle>{ERROR_SURVEY_TITLE}</DialogTitle>
      <DialogContent
        sx={{
          width: '90vw',
          maxWidth: '100%',
          boxSizing: 'border-box',
          maxHeight: '80vh',
          mb: `${keyboard + 8}px`,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, pt: 0.5 }}>
          <SaveLock locked={submitting}>
            {definition === null ? (
              <>
                <Activities controller={controller} />
                <WhatHappened controller={controller} />
                <Severity controller={controller} />
                <Reproducibility controller={controller} />
              </>
            ) : (
              definition.questions.map((q, i) => (
                <DefinitionQuestion key={i} controller={controller} question={q} index={i} />
              ))
            )}
          </SaveLock>
        </Box>
      </DialogContent>
      <Actions controller={controller} onSkip={() => route.close(false)} onSubmit={() => void submit()} />
    </>
  );
}

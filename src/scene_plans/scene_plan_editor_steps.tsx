/**
 * The five steps of the scene plan editor. Every field reads its own value from the controller, so a
 * keystroke redraws that field and the length indicator only.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { memo, useCallback, useSyncExternalStore } from 'react';
import { AppColors } from '../core/ui/theme';
import { FormType } from '../core/enums';
import {
  AppTextField,
  ConsentStyleSelector,
  DatePickerField,
  FormSection,
  LimitedTextField,
  PartnerNamesField,
  SearchableMultiSelectField,
  formLimitOf,
} from '../core/forms';
import type { ScenePlanEditorController } from './scene_plan_editor_controller';
import type { ScenePlanSelectionList, ScenePlanTextField } from './scene_plan_draft';
import {
  SOMETHING_ELSE_CONSENT_STYLE,
  consentStyleOptions,
  sceneRoleOptions,
  sceneToneOptions,
  sceneTypeOptions,
} from './scene_plan_options';

/**
 * The limit is form-wide, not per field: text inputs receive it together with
 * `formCharacterCount`, which adds up the texts, the consent style and the list entries of all
 * five steps.
 */
export const SCENE_PLAN_FORM_LIMIT = formLimitOf(FormType.scenePlan);

/**
 * Indexed by the controller's `currentStep`, so the order must match `steps` below and the length
 * must match `SCENE_PLAN_STEP_COUNT`. The compiler does not check either.
 */
export const SCENE_PLAN_STEP_TITLES = [
  'Scene Basics',
  'Safety Planning',
  'Consent & Boundaries',
  'Aftercare',
  'Additional Information',
] as const;

export const TITLE_REQUIRED_WARNING = '⚠️ A scene title is required before saving';

/** Reads one value of the editor and redraws only when that value changes. */
export function useEditorValue<T>(controller: ScenePlanEditorController, read: (c: ScenePlanEditorController) => T): T {
  // Kept stable per controller, because `useSyncExternalStore` unsubscribes and subscribes again
  // whenever it gets a new subscribe function, which would otherwise happen on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // React runs `read` after each controller notification and compares the results with
  // `Object.is`. So `read` must return a primitive or a stored reference: `c.values`, which builds
  // a new object on each call, would look changed every time and keep the component rendering.
  return useSyncExternalStore(
    subscribe,
    () => read(controller),
    () => read(controller),
  );
}

// The length indicator follows typed changes through onTextTyped, after the text is stored.
const noFormChange = () => {};

/**
 * The controller keeps its identity while its state changes, so passing it down never defeats
 * `memo`; redraws come from the `useEditorValue` subscriptions instead.
 */
interface FieldProps {
  controller: ScenePlanEditorController;
}

interface LimitedFieldProps extends FieldProps {
  field: ScenePlanTextField;
  label: string;
  hint: string;
  minLines: number;
  maxLines: number;
}

const EditorLimitedField = memo(function EditorLimitedField({
  controller,
  field,
  label,
  hint,
  minLines,
  maxLines,
}: LimitedFieldProps) {
  // This is the raw text even for the one-per-line fields. Their parsed lists are held separately,
  // so the input shows exactly what was typed rather than lines joined again.
  const value = useEditorValue(controller, (c) => c.text(field));
  const onChange = useCallback((text: string) => controller.onTextTyped(field, text), [controller, field]);
  // `formLength` is handed over as a function because this field does not redraw when another one
  // grows, so a number would go stale. The function is an arrow property of the controller, so it
  // needs no binding and keeps its identity.
  return (
    <LimitedTextField
      value={value}
      label={label}
      hint={hint}
      minLines={minLines}
      maxLines={maxLines}
      formLength={controller.formCharacterCount}
      formLimit={SCENE_PLAN_FORM_LIMIT}
      onFormChange={noFormChange}
      onChange={onChange}
    />
  );
});

const SceneTitleField = memo(function SceneTitleField({ controller }: FieldProps) {
  const value = useEditorValue(controller, (c) => c.text('sceneTitle'));
  // Needs its own subscription because it can change while the title does not: picking a date on
  // an untitled form marks unsaved changes and brings up the error. An untouched new form has no
  // unsaved changes and so opens without it.
  const errorText = useEditorValue(controller, (c) => c.titleErrorText);
  const onChange = useCallback((text: string) => controller.onTextTyped('sceneTitle', text), [controller]);
  return (
    <AppTextField
      value={value}
      label="Scene Title"
      hint="Enter a title for your scene"
      required
      errorText={errorText}
      formLength={controller.formCharacterCount}
      formLimit={SCENE_PLAN_FORM_LIMIT}
      onFormChange={noFormChange}
      onChange={onChange}
    />
  );
});

interface MultiSelectProps extends FieldProps {
  /**
   * `partnerNames` is excluded because those entries are not picked from options;
   * `EditorPartnerNames` edits that list.
   */
  list: Exclude<ScenePlanSelectionList, 'partnerNames'>;
  label: string;
  options: readonly string[];
}

const EditorMultiSelect = memo(function EditorMultiSelect({ controller, list, label, options }: MultiSelectProps) {
  // `list` returns the stored array, and `setList` replaces the array under its own key alone, so
  // a selection in one field leaves the others' snapshots equal and they do not redraw.
  const values = useEditorValue(controller, (c) => c.list(list));
  // Selections start no immediate draft write, unlike typing. The first one sets a 100 ms timer
  // and later ones join it: choices at 0, 40 and 90 ms lead to a single debounced write at 100 ms
  // holding all three.
  const onChange = useCallback((next: string[]) => controller.setList(list, next), [controller, list]);
  return <SearchableMultiSelectField selectedValues={values} onChange={onChange} options={options} label={label} />;
});

const EditorPartnerNames = memo(function EditorPartnerNames({ controller }: FieldProps) {
  const names = useEditorValue(controller, (c) => c.list('partnerNames'));
  const onChange = useCallback((next: string[]) => controller.setList('partnerNames', next), [controller]);
  return <PartnerNamesField names={names} onChange={onChange} hint="Add partner names" />;
});

const EditorDateField = memo(function EditorDateField({ controller }: FieldProps) {
  const date = useEditorValue(controller, (c) => c.tentativeDate);
  // Passing null clears the date, and the save map then stores null for it.
  const onChange = useCallback((next: Date | null) => controller.setTentativeDate(next), [controller]);
  return (
    <DatePickerField
      selectedDate={date}
      onChange={onChange}
      label="Tentative Date"
      placeholder="Select a tentative date"
    />
  );
});

const EditorConsentStyle = memo(function EditorConsentStyle({ controller }: FieldProps) {
  const value = useEditorValue(controller, (c) => c.consentStyle);
  // The setter takes a string, not null, so a chosen style can be swapped here but not unset;
  // discarding a new plan's draft resets it to null.
  const onChange = useCallback((next: string) => controller.setConsentStyle(next), [controller]);
  return <ConsentStyleSelector selectedValue={value} onChange={onChange} options={consentStyleOptions} />;
});

/**
 * Steps like this one hold no subscription themselves, which keeps a keystroke from redrawing the
 * whole section.
 */
function SceneBasicsStep({ controller }: FieldProps) {
  return (
    <FormSection title="Scene Basics" description="Enter the core details about your scene">
      <SceneTitleField controller={controller} />
      <EditorDateField controller={controller} />
      <EditorMultiSelect controller={controller} list="mySceneRoles" label="My Scene Role" options={sceneRoleOptions} />
      <EditorPartnerNames controller={controller} />
      <EditorMultiSelect
        controller={controller}
        list="partnerSceneRoles"
        label="Partner Scene Role"
        options={sceneRoleOptions}
      />
      <EditorMultiSelect controller={controller} list="sceneTypes" label="Scene Type" options={sceneTypeOptions} />
      <EditorMultiSelect controller={controller} list="sceneTones" label="Scene Tone" options={sceneToneOptions} />
      <EditorLimitedField
        controller={controller}
        field="sceneGoal"
        label="Scene Goal"
        hint="What do you hope to achieve in this scene?"
        minLines={10}
        maxLines={15}
      />
    </FormSection>
  );
}

/**
 * These three texts are optional: one left empty is saved as null, not as an empty string.
 */
function SafetyPlanningStep({ controller }: FieldProps) {
  return (
    <FormSection title="Safety Planning" description="Define your safety measures and boundaries">
      <EditorLimitedField
        controller={controller}
        field="safewordsOrSignals"
        label="Safewords or Signals"
        hint="Define safewords or signals you will use"
        minLines={3}
        maxLines={15}
      />
      <EditorLimitedField
        controller={controller}
        field="checkInPreference"
        label="Check-in Preference"
        hint="How would you like to check in during the scene?"
        minLines={3}
        maxLines={15}
      />
      <EditorLimitedField
        controller={controller}
        field="healthAndSafety"
        label="Health and Safety"
        hint="Any health concerns or safety measures needed?"
        minLines={3}
        maxLines={15}
      />
    </FormSection>
  );
}

/**
 * The four one-per-line fields are saved as lists. A stored list of "A" and "B" is loaded as two
 * lines of text and counts as 2 characters towards the form limit, since the line break is not
 * part of any entry.
 */
function ConsentBoundariesStep({ controller }: FieldProps) {
  // Reading a boolean redraws the step when the description field must appear or go, not on each
  // change of style. Hiding the field leaves its text in the controller, so it is back when the
  // option is chosen again.
  const describing = useEditorValue(controller, (c) => c.consentStyle === SOMETHING_ELSE_CONSENT_STYLE);
  return (
    <FormSection title="Consent & Boundaries" description="Define your consent model and boundaries">
      <EditorConsentStyle controller={controller} />
      {describing && (
        <EditorLimitedField
          controller={controller}
          field="consentStyleOther"
          label="Please describe your consent style"
          hint="Describe your consent approach..."
          minLines={5}
          maxLines={10}
        />
      )}
      <EditorLimitedField
        controller={controller}
        field="activitiesToInclude"
        label="Activities to Include"
        hint="Enter activities to include, one per line"
        minLines={10}
        maxLines={15}
      />
      <EditorLimitedField
        controller={controller}
        field="triggersToUse"
        label="Triggers to Use"
        hint="Enter triggers that enhance your experience, one per line"
        minLines={10}
        maxLines={15}
      />
      <EditorLimitedField
        controller={controller}
        field="triggersToAvoid"
        label="Triggers to Avoid"
        hint="Enter triggers to avoid during the scene, one per line"
        minLines={10}
        maxLines={15}
      />
      <EditorLimitedField
        controller={controller}
        field="hardLimits"
        label="Hard Limits"
        hint="Enter hard limits that should never be crossed, one per line"
        minLines={10}
        maxLines={15}
      />
    </FormSection>
  );
}

function AftercareStep({ controller }: FieldProps) {
  return (
    <FormSection title="Aftercare" description="Define aftercare preferences and needs">
      <EditorLimitedField
        controller={controller}
        field="preferredAftercare"
        label="Preferred Aftercare"
        hint="What aftercare activities would you like?"
        minLines={10}
        maxLines={15}
      />
      <EditorLimitedField
        controller={controller}
        field="aftercareProvider"
        label="Aftercare Provider"
        hint="Who will provide aftercare?"
        minLines={3}
        maxLines={6}
      />
    </FormSection>
  );
}

function ReadyToSaveBox({ controller }: FieldProps) {
  // The same test as in `saveScenePlan`, which refuses an empty title with `titleMissing`; a title
  // made of spaces passes both. The box merely warns, and the refusal happens there.
  const titleMissing = useEditorValue(controller, (c) => c.text('sceneTitle') === '');
  return (
    <Box
      sx={{ mt: '8px', p: '16px', borderRadius: '8px', backgroundColor: grey[100], border: `1px solid ${grey[300]}` }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, mb: '8px' }}>Ready to Save Your Scene Plan?</Typography>
      <Typography sx={{ fontSize: 14 }}>
        Click the Save button below to create this scene plan. You can edit it or request feedback later.
      </Typography>
      {titleMissing && (
        <Typography role="alert" sx={{ mt: '8px', fontSize: 14, fontWeight: 700, color: AppColors.errorRed }}>
          {TITLE_REQUIRED_WARNING}
        </Typography>
      )}
    </Box>
  );
}

function AdditionalInformationStep({ controller }: FieldProps) {
  return (
    <FormSection title="Additional Information" description="Any other details or notes about the scene">
      <EditorLimitedField
        controller={controller}
        field="additionalSceneNotes"
        label="Additional Notes"
        hint="Enter any additional notes or details"
        minLines={15}
        maxLines={20}
      />
      <ReadyToSaveBox controller={controller} />
    </FormSection>
  );
}

/**
 * Position is the step number: step 2 shows `ConsentBoundariesStep` under the title "Consent &
 * Boundaries". Adding or moving a step means changing this array and the titles together, and the
 * step count too when the number of steps changes, since `goToStep` rejects targets at or above
 * it.
 */
const steps = [SceneBasicsStep, SafetyPlanningStep, ConsentBoundariesStep, AftercareStep, AdditionalInformationStep];

/** The section of one step. */
export const ScenePlanEditorStep = memo(function ScenePlanEditorStep({
  controller,
  step,
}: FieldProps & { step: number }) {
  // The fallback covers an index outside the array, such as 5. The capital letter matters, as JSX
  // treats a lowercase name as an HTML tag.
  const Step = steps[step] ?? SceneBasicsStep;
  // A different step is a different component type, so React unmounts the old section and its
  // inputs. What was entered survives because the values live in the controller.
  return <Step controller={controller} />;
});

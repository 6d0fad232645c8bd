/**
 * The fields of the reflection editor. Every field reads its own value from the controller, so a
 * keystroke redraws that field (and the length indicator) only.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import CloseIcon from '@mui/icons-material/Close';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { FormType } from '../core/enums';
import {
  AppTextField,
  DatePickerField,
  EditSummaryField,
  FormSection,
  LimitedTextField,
  PartnerNamesField,
  SceneRatingSelector,
  SearchableMultiSelectField,
  formLimitOf,
} from '../core/forms';
import { guidanceLineSx } from '../core/forms/form_styles';
import { useIsCurrentRoute } from '../core/ui';
import { AppColors } from '../core/ui/theme';
import type { ScenePlan } from '../scene_plans/scene_plan';
import { sceneRoleOptions } from '../scene_plans/scene_plan_options';
import type { ReflectionAnswerKey, ReflectionMoodKey } from './reflection';
import type { ReflectionEditorController } from './reflection_editor_controller';
import { reflectionMoodOptions } from './reflection_options';
import {
  availablePlansText,
  planDateText,
  planEntryText,
  planMenuMaxHeight,
  planPartnersText,
} from './reflection_plan_entries';

/**
 * The title field and the answer fields all receive this one limit together with the controller's
 * character count, so it is a budget for the form as a whole and not for a single field.
 */
export const REFLECTION_FORM_LIMIT = formLimitOf(FormType.reflection);
export const SAVE_BLOCKED_WARNING = '⚠️ Enter a title or link a scene plan before saving.';

/** Reads one value of the editor and redraws only when that value changes. */
export function useEditorValue<T>(
  controller: ReflectionEditorController,
  read: (c: ReflectionEditorController) => T,
): T {
  // useSyncExternalStore subscribes again whenever it is given a different subscribe function.
  // Keeping this one stable per controller means a redraw does not remove and re-add the listener,
  // while a new controller still swaps the subscription over.
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The same onChange reference goes to addListener here and to removeListener in the cleanup,
      // so the cleanup names exactly the listener that was added.
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // React compares successive results of read with Object.is, after a notification and also around
  // renders. A read must therefore return the same reference until the value really changes: one
  // that builds a new array or object per call would look changed each time and loop. Primitives
  // have no such problem. The read function itself may be a new inline arrow on each render,
  // because it does not take part in the subscription.
  return useSyncExternalStore(
    subscribe,
    () => read(controller),
    () => read(controller),
  );
}

// The indicator follows typed changes through setText, once the text is stored.
const noFormChange = () => {};

interface FieldProps {
  controller: ReflectionEditorController;
}

/**
 * Cutting the text off needs a bounded width. Inside a flex row or an option the element must also
 * get minWidth: 0, because a flex item otherwise refuses to shrink below its content and a long
 * title would push its neighbours out.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Draws purely from the plan it is given and leaves the unlinking to the caller. The chip key
 * joins type and index, so a type that occurs twice in sceneType still gets two distinct keys. The
 * chip row is left out when there are no types, whereas an empty partner list is spelled out as
 * "None".
 */
function LinkedPlanCard({ plan, onUnlink }: { plan: ScenePlan; onUnlink: () => void }) {
  return (
    <Box>
      <Card variant="outlined" sx={{ p: '12px', backgroundColor: AppColors.white }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, ...ellipsis }}>{plan.sceneTitle}</Typography>
          <Tooltip title="Unlink scene plan">
            <IconButton aria-label="Unlink scene plan" onClick={onUnlink} size="small">
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        {plan.sceneType.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '6px' }}>
            {plan.sceneType.map((type, i) => (
              <Chip key={`${type}-${i}`} label={type} size="small" />
            ))}
          </Box>
        )}
        <Typography sx={{ mt: '6px', fontSize: 14 }}>
          Partners: {plan.partnerNames.length > 0 ? plan.partnerNames.join(', ') : 'None'}
        </Typography>
      </Card>
      <Typography sx={{ ...guidanceLineSx, ml: 0, mt: '8px' }}>
        Your reflection will be linked to this scene plan
      </Typography>
    </Box>
  );
}

/**
 * A search box that holds no selection of its own. The Autocomplete value is fixed to null, and a
 * choice goes straight to onSelect; once the controller has a linked plan, LinkSection draws the
 * card in place of this selector.
 */
function PlanSelector({
  plans,
  onSelect,
  onRefresh,
}: {
  plans: readonly ScenePlan[];
  /**
   * The plan may be null because Autocomplete reports a cleared value that way, so the receiver
   * has to accept null.
   */
  onSelect: (plan: ScenePlan | null) => void;
  onRefresh: () => void;
}) {
  const isCurrent = useIsCurrentRoute();
  // The menu shows when this flag and isCurrent are both true. A false isCurrent hides the menu
  // without touching the flag, so the flag keeps recording just what the Autocomplete asked for
  // through onOpen and onClose.
  const [open, setOpen] = useState(false);
  // A falsy height means no override: slotProps stays undefined and the listbox keeps its default
  // height.
  const menuHeight = planMenuMaxHeight(plans.length);
  // Typing filters on the text of planEntryText, since Autocomplete's default filter matches the
  // option label and not what renderOption draws. A plan's words can be searched here when that
  // label contains them. Options are keyed and compared by id, so a refreshed list with new
  // objects for the same plans still matches.
  return (
    <Box>
      <Typography sx={{ fontSize: 14, mb: '8px' }}>Select a scene plan to link:</Typography>
      <Box sx={{ maxHeight: 400 }}>
        <Autocomplete<ScenePlan>
          options={plans}
          value={null}
          open={open && isCurrent}
          onOpen={() => setOpen(true)}
          onClose={() => setOpen(false)}
          onChange={(_event, plan) => {
            // Focus is dropped before the choice is reported, because linking a plan can remove
            // this input from the page. The instanceof check covers an active element that is null
            // or has no blur method.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            onSelect(plan);
          }}
          getOptionLabel={planEntryText}
          getOptionKey={(plan) => plan.id}
          isOptionEqualToValue={(a, b) => a.id === b.id}
          blurOnSelect
          slotProps={menuHeight ? { listbox: { style: { maxHeight: menuHeight } } } : undefined}
          renderOption={(props, plan) => {
            // React wants key passed explicitly and warns when it arrives through a spread, so it
            // is taken out first. The rest has to stay on the list item: it carries the id, ARIA
            // attributes and mouse handlers by which Autocomplete highlights and selects the
            // option.
            const { key, ...rest } = props as typeof props & { key: string };
            // The option element is a flex row by default, so display is forced to block to stack
            // the title above the partners and date. With minWidth: 0 both lines can shrink to an
            // ellipsis.
            return (
              <Box component="li" key={key} {...rest} sx={{ display: 'block !important', minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, ...ellipsis }}>{plan.sceneTitle}</Typography>
                <Typography sx={{ fontSize: 12, color: grey[600], ...ellipsis }}>
                  {planPartnersText(plan)} – {planDateText(plan.tentativeSceneDate)}
                </Typography>
              </Box>
            );
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              placeholder="Search and select a scene plan..."
              slotProps={{
                ...params.slotProps,
                htmlInput: { ...params.slotProps.htmlInput, 'aria-label': 'Scene plan' },
              }}
            />
          )}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
        <Typography sx={{ fontSize: 12, color: grey[700], flex: 1 }}>{availablePlansText(plans.length)}</Typography>
        <Button size="small" onClick={onRefresh}>
          Refresh List
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows one of four bodies, chosen from three controller values that are subscribed to separately.
 * Linking, unlinking and refreshing go back to the controller, and the section changes when those
 * values do.
 */
export const LinkSection = memo(function LinkSection({ controller }: FieldProps) {
  const linked = useEditorValue(controller, (c) => c.linkedScenePlan);
  const loading = useEditorValue(controller, (c) => c.isLoadingScenePlans);
  // This array is compared by reference, so a reloaded list appears when the controller holds a
  // new array, not when the old one is changed in place.
  const plans = useEditorValue(controller, (c) => c.availableScenePlans);
  // The returned promise is deliberately not awaited. The outcome of a load reaches the section
  // through the loading flag and the plan list read above.
  const refresh = useCallback(() => void controller.loadAvailableScenePlans(), [controller]);
  let body;
  // The order of the branches sets the priority. A linked plan wins over everything, so a load
  // running in the background does not replace the card with a spinner. Loading comes next, so
  // during a refresh the spinner stands in for the old list. With no link, no load and 0 plans the
  // last branch explains that linking is optional.
  if (linked) body = <LinkedPlanCard plan={linked} onUnlink={() => controller.unlinkScenePlan()} />;
  else if (loading)
    body = (
      <Card variant="outlined" sx={{ p: '16px', display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label="Loading scene plans" />
      </Card>
    );
  else if (plans.length > 0)
    body = <PlanSelector plans={plans} onSelect={(plan) => controller.onScenePlanSelected(plan)} onRefresh={refresh} />;
  else
    body = (
      <Card variant="outlined" sx={{ p: '16px', backgroundColor: AppColors.white }}>
        <Typography sx={{ fontWeight: 700 }}>No recent scene plans found</Typography>
        <Typography sx={{ fontSize: 14, mt: '4px' }}>
          You can still create a reflection without linking to a scene plan.
        </Typography>
        <Button size="small" sx={{ mt: '8px' }} onClick={refresh}>
          Refresh
        </Button>
      </Card>
    );
  return (
    <FormSection title="Link to Scene Plan" description="Optionally connect this reflection to a scene plan">
      {body}
    </FormSection>
  );
});

/**
 * The title applies only to a reflection without a linked plan. Unlinking brings the field back
 * with whatever text the controller then holds, since no text is kept here.
 */
const TitleField = memo(function TitleField({ controller }: FieldProps) {
  // Reading a boolean instead of the plan means that swapping one linked plan for another leaves
  // the result false and causes no redraw.
  const shown = useEditorValue(controller, (c) => !c.hasLinkedScenePlan);
  const value = useEditorValue(controller, (c) => c.text('customReflectionTitle'));
  const errorText = useEditorValue(controller, (c) => c.titleErrorText);
  const onChange = useCallback(
    (text: string) => {
      // The text is stored first so that onTitleChanged runs when the controller already has the
      // new title. In the other order it would see the title from one keystroke earlier.
      controller.setText('customReflectionTitle', text);
      controller.onTitleChanged();
    },
    [controller],
  );
  // This return must stay below the hooks. React needs the same hooks in the same order on each
  // render, and the field switches between hidden and shown while mounted.
  if (!shown) return null;
  return (
    <AppTextField
      value={value}
      label="Reflection Title"
      hint="Enter a title for your reflection"
      required
      errorText={errorText}
      formLength={controller.computeCharacterCount}
      formLimit={REFLECTION_FORM_LIMIT}
      onFormChange={noFormChange}
      onChange={onChange}
    />
  );
});

const SceneDateField = memo(function SceneDateField({ controller }: FieldProps) {
  const date = useEditorValue(controller, (c) => c.sceneDate);
  // A null date is passed on unchanged, so clearing the picker reaches the controller as null.
  const onChange = useCallback((next: Date | null) => controller.setSceneDate(next), [controller]);
  return (
    <DatePickerField
      selectedDate={date}
      onChange={onChange}
      label="Scene Date"
      placeholder="When did the scene happen?"
    />
  );
});

const PartnersField = memo(function PartnersField({ controller }: FieldProps) {
  const names = useEditorValue(controller, (c) => c.partnerNames);
  // The field hands over the complete next list of names, which replaces the stored one; it does
  // not report single additions or removals.
  const onChange = useCallback((next: string[]) => controller.setPartnerNames(next), [controller]);
  return (
    <PartnerNamesField
      names={names}
      onChange={onChange}
      hint="Type a name and press Enter"
      guidanceText="Add one or more partner names"
    />
  );
});

/**
 * One component serves both role lists and the four mood lists. The list key picks what is read as
 * well as what is written, so a wrong key would show and overwrite another field's values
 * consistently, without any visible mismatch.
 */
const ListField = memo(function ListField({
  controller,
  list,
  label,
  options,
  placeholder,
}: FieldProps & {
  list: 'mySceneRoles' | 'partnerSceneRoles' | ReflectionMoodKey;
  label: string;
  options: readonly string[];
  placeholder: string;
}) {
  // The read closes over list, and the latest read is used on each render, so a changed list key
  // takes effect without a new subscription.
  const values = useEditorValue(controller, (c) => c.list(list));
  // The list key belongs in the dependencies here: a handler kept from an earlier key would write
  // the selection into the wrong list.
  const onChange = useCallback((next: string[]) => controller.setList(list, next), [controller, list]);
  return (
    <SearchableMultiSelectField
      selectedValues={values}
      onChange={onChange}
      options={options}
      label={label}
      placeholder={placeholder}
    />
  );
});

const RatingField = memo(function RatingField({ controller }: FieldProps) {
  const rating = useEditorValue(controller, (c) => c.sceneRating);
  // A null rating travels through unchanged in both directions and is not turned into 0 in this
  // component.
  const onChange = useCallback((next: number | null) => controller.setSceneRating(next), [controller]);
  return <SceneRatingSelector rating={rating} onChange={onChange} />;
});

/**
 * Subscribes to nothing itself. The fields are memoized and get the controller, string literals
 * and module-level option arrays, all stable between renders, so a redraw of this section skips
 * them. Passing an option array built inline would defeat that for its field.
 */
export function DetailsSection({ controller }: FieldProps) {
  return (
    <FormSection title="Reflection Details" description="Tell us about your scene experience">
      <TitleField controller={controller} />
      <SceneDateField controller={controller} />
      <PartnersField controller={controller} />
      <ListField
        controller={controller}
        list="mySceneRoles"
        label="My Scene Role"
        options={sceneRoleOptions}
        placeholder="Select your role(s) in the scene"
      />
      <ListField
        controller={controller}
        list="partnerSceneRoles"
        label="Partner Scene Role"
        options={sceneRoleOptions}
        placeholder="Select partner role(s) in the scene"
      />
      <RatingField controller={controller} />
      <ListField
        controller={controller}
        list="moodDuringScene"
        label="How did you feel during the scene?"
        options={reflectionMoodOptions}
        placeholder="Select or add mood tags"
      />
      <ListField
        controller={controller}
        list="moodDuringAftercare"
        label="How did you feel during aftercare?"
        options={reflectionMoodOptions}
        placeholder="Select or add mood tags"
      />
      <ListField
        controller={controller}
        list="moodAfterReflection"
        label="How did you feel once you reflected on the scene?"
        options={reflectionMoodOptions}
        placeholder="Select or add mood tags"
      />
      <ListField
        controller={controller}
        list="moodCurrently"
        label="How are you feeling now?"
        options={reflectionMoodOptions}
        placeholder="Select or add mood tags"
      />
    </FormSection>
  );
}

/**
 * Kept apart from VersionSection so that typing a summary redraws this field and not the section
 * around it. Unlike the title and the answers, it is given no form length or limit.
 */
const EditSummary = memo(function EditSummary({ controller }: FieldProps) {
  const value = useEditorValue(controller, (c) => c.text('editSummary'));
  const onChange = useCallback((text: string) => controller.setText('editSummary', text), [controller]);
  return <EditSummaryField value={value} onChange={onChange} />;
});

export function VersionSection({ controller }: FieldProps) {
  return (
    <FormSection title="Version Information" description="Add a summary of what changed in this version">
      <EditSummary controller={controller} />
    </FormSection>
  );
}

/**
 * Holds the text of one question, with the answer key used for both reading and storing. Because
 * each instance subscribes to its own text, typing in one answer leaves the other four alone.
 */
const AnswerField = memo(function AnswerField({
  controller,
  field,
  label,
  hint,
  minLines,
  maxLines,
}: FieldProps & { field: ReflectionAnswerKey; label: string; hint: string; minLines: number; maxLines: number }) {
  const value = useEditorValue(controller, (c) => c.text(field));
  // Storing the text in the controller is what brings it back as value on the next read; the field
  // is controlled and keeps no copy here.
  const onChange = useCallback((text: string) => controller.setText(field, text), [controller, field]);
  return (
    <LimitedTextField
      value={value}
      label={label}
      hint={hint}
      minLines={minLines}
      maxLines={maxLines}
      formLength={controller.computeCharacterCount}
      formLimit={REFLECTION_FORM_LIMIT}
      onFormChange={noFormChange}
      onChange={onChange}
    />
  );
});

/**
 * Each row is answer key, label, hint, minimum lines and maximum lines, and QuestionsSection
 * unpacks it by position. The types cannot catch a label swapped with its hint or the two numbers
 * exchanged. The order here is the order on screen; the last question gets 5 to 10 lines where the
 * others get 3 to 6.
 */
const QUESTIONS: readonly [ReflectionAnswerKey, string, string, number, number][] = [
  ['whatWentWell', 'What Went Well', 'What aspects of the scene went particularly well?', 3, 6],
  ['whatILearned', 'What I Learned', 'What did you learn about yourself or your partner(s)?', 3, 6],
  ['challengesOrTriggers', 'Challenges or Triggers', 'Were there any challenges or triggers that came up?', 3, 6],
  ['nextTimeTry', 'Next Time Try', 'What would you like to try or do differently next time?', 3, 6],
  ['generalReflection', 'General Reflection', 'Any other thoughts or feelings about this scene?', 5, 10],
];

/**
 * The answer key doubles as the React key, so a key may appear in just one row. Reordering the
 * rows moves the fields without mixing up their state.
 */
export function QuestionsSection({ controller }: FieldProps) {
  return (
    <FormSection title="Reflection Questions" description="These prompts help capture your experience">
      {QUESTIONS.map(([field, label, hint, minLines, maxLines]) => (
        <AnswerField
          key={field}
          controller={controller}
          field={field}
          label={label}
          hint={hint}
          minLines={minLines}
          maxLines={maxLines}
        />
      ))}
    </FormSection>
  );
}

/**
 * The memo helps only while the caller passes a stable onSave; a new function on each parent
 * render redraws this area too.
 */
export const SaveArea = memo(function SaveArea({ controller, onSave }: FieldProps & { onSave: () => void }) {
  // Both the warning and the disabled state come from this one boolean, so they cannot disagree.
  // Keystrokes that leave it unchanged cause no redraw.
  const canSave = useEditorValue(controller, (c) => c.canSave);
  return (
    <Box sx={{ mt: '24px' }}>
      {!canSave && (
        <Typography role="alert" sx={{ color: AppColors.errorRed, fontSize: 14, mb: '8px' }}>
          {SAVE_BLOCKED_WARNING}
        </Typography>
      )}
      <Button variant="contained" fullWidth disabled={!canSave} onClick={onSave} sx={{ py: '12px' }}>
        Save Reflection
      </Button>
    </Box>
  );
});

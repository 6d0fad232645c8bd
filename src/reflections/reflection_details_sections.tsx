/**
 * The sections of the reflection details screen: the header and information cards,
 * the feedback consent card, the copied scene plan fields, and the details and content cards.
 */
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarToday from '@mui/icons-material/CalendarToday';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { DetailRowsCard } from '../core/ui/detail_row';
import { LockableEditButton } from '../feedback/feedback_lock_notice';
import { AppColors } from '../core/ui/theme';
import type { Reflection } from './reflection';

/**
 * It goes through MUI's alpha() below, so it has to stay a format that alpha() can parse, such as
 * hex.
 */
export const AMBER = '#FFA000';

/**
 * The locale is pinned to enUS, so the text does not follow the browser's language; the day is the
 * local one. 7 March 2026 reads "Mar 7, 2026". date-fns throws a RangeError on an invalid Date, so
 * callers filter out null and pass real dates.
 */
export const formatDate = (date: Date) => format(date, 'MMM d, yyyy', { locale: enUS });
/**
 * The same date with a 12-hour clock: 15:07 on 5 March 2026 reads "Mar 5, 2026 3:07 PM".
 */
const formatCreated = (date: Date) => format(date, 'MMM d, yyyy h:mm a', { locale: enUS });

/**
 * Spread first in the sx of the two cards below, so a key written after the spread, such as mb,
 * adds to it or overrides it.
 */
const cardSx = { p: 2, borderRadius: '12px', backgroundColor: AppColors.white } as const;

/** The title in large type and, when set, the scene date. */
export function HeaderCard({ title, sceneDate }: { title: string; sceneDate: Date | null }) {
  // A null scene date drops the whole row, icon included, so no empty "Date:" label appears.
  // overflowWrap lets a long title without spaces break inside the card.
  return (
    <Paper elevation={1} sx={{ ...cardSx, mb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      {sceneDate && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: AppColors.grey600 }}>
          <CalendarToday fontSize="small" />
          <Typography>{`Date: ${formatDate(sceneDate)}`}</Typography>
        </Box>
      )}
    </Paper>
  );
}

/** The creation time and the edit button, which a locked reflection shows greyed and locked. */
export function InformationCard({
  createdAt,
  locked,
  onEdit,
}: {
  createdAt: Date;
  /**
   * Handed to LockableEditButton as it is; nothing else on the card depends on it.
   */
  locked: boolean;
  onEdit: () => void;
}) {
  // The part after "Created" is a template string so that its colon and space stay attached to the
  // label, which is a separate span for its heavier weight.
  return (
    <Paper elevation={1} sx={{ ...cardSx, mb: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
        Information
      </Typography>
      <Typography sx={{ mb: 2, color: AppColors.grey600 }}>
        <Box component="span" sx={{ fontWeight: 500 }}>
          Created
        </Box>
        {`: ${formatCreated(createdAt)}`}
      </Typography>
      <LockableEditButton locked={locked} label="Edit Reflection" onEdit={onEdit} />
    </Paper>
  );
}

/**
 * Keeps no consent state: the parent decides when the card is shown, and the button does nothing
 * but call onConsent.
 */
export function FeedbackConsentCard({ onConsent }: { onConsent: () => void }) {
  return (
    <Box
      sx={{
        p: 2,
        mb: 2,
        borderRadius: '12px',
        backgroundColor: alpha(AMBER, 0.12),
        border: `1px solid ${alpha(AMBER, 0.5)}`,
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1, color: AppColors.ink }}>
        Feedback Consent Required
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 2 }}>
        You need to consent to Feedback Assistant usage to view or generate feedback for your reflections.
      </Typography>
      <Button variant="contained" onClick={onConsent} sx={{ textTransform: 'none' }}>
        Complete Feedback Consent
      </Button>
    </Box>
  );
}

/** A copied plan field: the label in a 100 px column, the value beside it. */
function CopiedFieldRow({ label, value }: { label: string; value: string }) {
  // flexShrink 0 holds the label column at 100 px beside a long value, so the values of stacked
  // rows line up.
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 100, flexShrink: 0, fontWeight: 500, fontSize: 14, color: AppColors.grey800 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows the plan as it was copied into the reflection, without reading the plan itself, so later
 * edits to the plan do not appear here. When the copies are missing it falls back to a notice with
 * the plan's id.
 */
export function LinkedScenePlanCard({ reflection }: { reflection: Reflection }) {
  // Title, type and partners decide between the copied fields and the notice; tone, date and roles
  // are not looked at for this choice.
  const present =
    reflection.linkedSceneTitle !== null ||
    reflection.linkedSceneType.length > 0 ||
    reflection.linkedPartnerNames.length > 0;
  // Filled in display order by the calls below. The label doubles as the React key when the rows
  // are rendered, so two rows must not share one.
  const rows: [string, string][] = [];
  // An empty list adds no row; ['Rope', 'Impact'] becomes one row reading "Rope, Impact".
  const list = (label: string, values: readonly string[]) => {
    if (values.length > 0) rows.push([label, values.join(', ')]);
  };
  list('Type', reflection.linkedSceneType);
  list('Tone', reflection.linkedSceneTone);
  // Pushed by hand because it is a date and not a list; its place between the calls puts it after
  // Tone and before Partners.
  if (reflection.linkedSceneTentativeDate) rows.push(['Planned Date', formatDate(reflection.linkedSceneTentativeDate)]);
  list('Partners', reflection.linkedPartnerNames);
  list('My Role', reflection.linkedMySceneRole);
  list('Partner Role', reflection.linkedPartnerSceneRole);
  return (
    <Box component="section" aria-label="Linked Scene Plan" sx={{ mb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: AppColors.teal }}>
        <LinkIcon />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: AppColors.ink }}>
          Linked Scene Plan
        </Typography>
      </Box>
      <Paper
        elevation={0}
        sx={{
          p: 2,
          borderRadius: '12px',
          backgroundColor: alpha(AppColors.teal, 0.08),
          border: `1px solid ${alpha(AppColors.teal, 0.3)}`,
        }}
      >
        {present ? (
          <>
            {reflection.linkedSceneTitle !== null && (
              <Typography sx={{ fontWeight: 700, mb: 1, overflowWrap: 'anywhere' }}>
                {reflection.linkedSceneTitle}
              </Typography>
            )}
            {rows.map(([label, value]) => (
              <CopiedFieldRow key={label} label={label} value={value} />
            ))}
            <Typography sx={{ mt: 1, fontSize: 12, fontStyle: 'italic', color: AppColors.grey800 }}>
              Scene info from time of reflection
            </Typography>
          </>
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <InfoOutlined sx={{ color: AppColors.grey600 }} />
              <Typography sx={{ fontSize: 14 }}>
                This reflection is linked to a scene plan, but scene details were not captured at creation time.
              </Typography>
            </Box>
            <Typography sx={{ mt: 1, fontSize: 13 }}>
              {'Scene Plan ID: '}
              <Box component="span" sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
                {reflection.scenePlanId}
              </Box>
            </Typography>
          </>
        )}
      </Paper>
    </Box>
  );
}

/**
 * Takes label and value pairs in the form that detailRows and contentRows return. An empty array
 * is passed on unchecked, so whether to show an empty card is up to the caller.
 */
export function SectionCard({ rows }: { rows: [string, string][] }) {
  return <DetailRowsCard rows={rows} mb={3} />;
}

/**
 * The action sits at the right edge through space-between; when it is left out, React renders
 * nothing for it and the title stays at the left.
 */
export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Builds the pairs in display order and leaves out what is not set, so a reflection without
 * partners, rating and moods gives an empty array.
 */
export function detailRows(r: Reflection): [string, string][] {
  const rows: [string, string][] = [];
  const list = (label: string, values: readonly string[]) => {
    if (values.length > 0) rows.push([label, values.join(', ')]);
  };
  list('Partners', r.scenePartnerNames);
  // Compared with null and not tested for truth, so a rating of 0 would still get its row; 7 reads
  // "7/10".
  if (r.sceneRating !== null) rows.push(['Rating', `${r.sceneRating}/10`]);
  list('Mood During Scene', r.moodDuringScene);
  list('Mood During Aftercare', r.moodDuringAftercare);
  list('Mood After Reflection', r.moodAfterReflection);
  list('Current Mood', r.moodCurrently);
  return rows;
}

/**
 * The written answers as pairs, in a fixed order; the result is empty when none of the five was
 * filled in.
 */
export function contentRows(r: Reflection): [string, string][] {
  const rows: [string, string][] = [];
  // Drops null and the empty string alike. Text made of spaces is truthy and therefore still gets
  // a row.
  const text = (label: string, value: string | null) => {
    if (value) rows.push([label, value]);
  };
  text('What Went Well', r.whatWentWell);
  text('What I Learned', r.whatILearned);
  text('Challenges or Triggers', r.challengesOrTriggers);
  text('Next Time Try', r.nextTimeTry);
  text('General Reflection', r.generalReflection);
  return rows;
}

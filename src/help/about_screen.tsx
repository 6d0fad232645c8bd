/** The app's about page: version and release notes, what the app stands for, the legal documents, help, contact. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Description from '@mui/icons-material/DescriptionOutlined';
import Email from '@mui/icons-material/EmailOutlined';
import Gavel from '@mui/icons-material/Gavel';
import HealthAndSafety from '@mui/icons-material/HealthAndSafetyOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Diversity from '@mui/icons-material/Diversity3Outlined';
import Lock from '@mui/icons-material/LockOutlined';
import NewReleases from '@mui/icons-material/NewReleasesOutlined';
import Psychology from '@mui/icons-material/PsychologyOutlined';
import Shield from '@mui/icons-material/ShieldOutlined';
import SmartToy from '@mui/icons-material/SmartToyOutlined';
import Spa from '@mui/icons-material/SpaOutlined';
import { BuildSettings } from '../core/build_settings';
import {
  AppVersionService,
  isVersionOlder,
  openReleaseNotes,
  releaseNotesFor,
  type AppVersionInfo,
} from '../core/services/app_version_service';
import { appNavigatorKey, openScreen, useMounted, useNavigator, useSingleFlight } from '../core/ui';
import { APP_LOGO_SRC } from '../core/ui/app_images';
import { Spinner } from '../core/ui/spinner';
import { AppColors } from '../core/ui/theme';
import { getPlatform } from '../platform/platform';
import { HelpPage } from './help_page';

/**
 * While `loading` is true the other two fields carry no meaning yet. Afterwards a null `info`
 * means there is no record to use, and a null `installed` means the app's own version could not be
 * determined.
 */
export interface VersionState {
  loading: boolean;
  info: AppVersionInfo | null;
  installed: string | null;
}

/**
 * A union told apart by `loading`, so `text` and `latest` can be read only after the loading case
 * is ruled out. A null `latest` means that no second line is drawn.
 */
export type VersionLine = { loading: true } | { loading: false; text: string; latest: string | null };

/**
 * Turns the loaded state into display text without touching React, which lets it be tested with
 * plain values. Loading is decided first, then the case where both versions are known, and last
 * the cases where one is missing. For example, installed 1.0.0+5 with latest 1.0.1 gives "Version
 * 1.0.0+5 (Update Available)" and "Latest: 1.0.1".
 */
export function versionLine({ loading, info, installed }: VersionState): VersionLine {
  if (loading) return { loading: true };
  // A missing record and a record without a latest version become the same null, so both take the
  // same path below.
  const latest = info?.latestAvailable ?? null;
  if (installed !== null && latest !== null) {
    let marker: string;
    // The comparison may throw. Catching it here keeps a version text it cannot handle from
    // breaking the render; the marker then makes no claim about being up to date.
    try {
      marker = isVersionOlder(installed, latest) ? 'Update Available' : 'Latest Version';
    } catch {
      marker = 'Beta Testing';
    }
    // The second line is left out on equal text, not on equal version order. Installed 1.0.1 with
    // latest 1.0.1 shows one line, while 1.2.0+0 with latest 1.2 is marked as the latest version
    // and still shows "Latest: 1.2".
    return {
      loading: false,
      text: `Version ${installed} (${marker})`,
      latest: latest !== installed ? `Latest: ${latest}` : null,
    };
  }
  // From here at least one version is null. An unknown installed version is handled first, and a
  // known latest version is not shown beside it because there is nothing to compare it with.
  if (installed === null) return { loading: false, text: 'Version (Unknown) (Beta Testing)', latest: null };
  return { loading: false, text: `Version ${installed} (Beta Testing)`, latest: null };
}

/**
 * Appended directly to the address, so it brings its own question mark and is already
 * percent-encoded. Encoding it again would turn each %20 into %2520 and show the codes in the
 * subject.
 */
export const SUPPORT_MAIL_SUBJECT_QUERY = '?subject=Quorvane%20Support%20Request';

/**
 * The text relies on `pre-line` to keep its blank lines, and on `overflowWrap` so that a long
 * address breaks instead of running out of a narrow dialog.
 */
function ContactSupportDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Contact Support</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {`You can reach us at:\n\n${BuildSettings.supportEmail}\n\nOr you can create a support ticket through your user profile.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => navigator.pop()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Goes through the global navigator key instead of the `useNavigator` hook, because it is called
 * from `openSupportEmail`, a plain async function where hooks are not allowed. The dialog's
 * content is a component and can use the hook to close itself.
 */
export function showContactSupportDialog(): Promise<unknown> {
  return appNavigatorKey.showDialog(() => <ContactSupportDialog />);
}

/** Only the support mail falls back to a dialog: the address has to reach the user somehow. */
export async function openSupportEmail(isShown: () => boolean): Promise<void> {
  const url = `mailto:${BuildSettings.supportEmail}${SUPPORT_MAIL_SUBJECT_QUERY}`;
  // A refusal by `canLaunch`, a false answer from `launch` and an exception from either all end at
  // the dialog below. `getPlatform` is inside the block too, so a failure there has the same
  // result.
  try {
    const launcher = getPlatform().urlLauncher;
    // `launch` is asked only after `canLaunch` says yes, and the early return needs both to be
    // true. A launch that answers false therefore still leaves the user with the address.
    if ((await launcher.canLaunch(url)) && (await launcher.launch(url, { mode: 'platformDefault' }))) return;
  } catch {
    // Falls through to the dialog.
  }
  // Asked after the awaits, because the user may have left the page while the platform was
  // deciding; a dialog would then appear over some other screen. The dialog's promise is not
  // awaited, so this function finishes without waiting for the user to dismiss it.
  if (isShown()) void showContactSupportDialog();
}

/**
 * `documentKey` selects the document when the `legalDocument` screen is opened and also serves as
 * the React key, so it must be unique within the list. The label is just the row's text and may
 * differ from the opened document's title. `as const` keeps the keys as literal types instead of
 * widening them to string.
 */
const LEGAL_ROWS = [
  { label: 'Privacy Policy', documentKey: 'privacy', icon: <Lock /> },
  { label: 'Terms of Service', documentKey: 'terms', icon: <Description /> },
  { label: 'Feedback Assistant Agreement', documentKey: 'ai_agreement', icon: <SmartToy /> },
  { label: 'Liability Waiver', documentKey: 'liability', icon: <Gavel /> },
] as const;

/**
 * Unlike the legal rows, these hold the icon components themselves rather than finished elements,
 * so the render can set colour and `aria-hidden` in one place. The titles double as React keys and
 * must stay distinct.
 */
const VALUES = [
  {
    title: 'Safety-Focused',
    text: 'We prioritize consent, communication, and risk-awareness in all our tools.',
    icon: Shield,
  },
  {
    title: 'Privacy-Centric',
    text: 'Your data remains private and secure, with no sharing to third parties.',
    icon: Lock,
  },
  { title: 'Growth-Oriented', text: 'We encourage reflection, learning, and personal development.', icon: Spa },
  {
    title: 'Inclusive Design',
    text: 'Our app is designed to be accessible and inclusive for all identities and relationship styles.',
    icon: Diversity,
  },
] as const;

/**
 * `pre-line` turns the \n in the long texts into real line breaks, which is what separates their
 * paragraphs and bullet points, while long lines still wrap. Later paragraphs of a section spread
 * this object and add their own top margin.
 */
const paragraphSx = { fontSize: 15, color: AppColors.ink, lineHeight: 1.6, whiteSpace: 'pre-line' } as const;

/**
 * Rendered as an `h2` whatever its visual size, so that the `h3` titles of the values nest
 * correctly below it for assistive technology.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.ink, mt: 4, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * `ListItemButton` renders a div with the button role rather than a list item, which is why the
 * lists around these rows are set to `div` instead of the default `ul`. The chevron is hidden from
 * assistive technology, leaving the label as the row's name.
 */
function LinkRow({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ borderRadius: '8px', px: 1 }}>
      <ListItemIcon sx={{ color: AppColors.teal, minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { color: AppColors.ink, fontWeight: 500 } } }} />
      <ChevronRight aria-hidden sx={{ color: alpha(AppColors.ink, 0.5) }} />
    </ListItemButton>
  );
}

function VersionLineView({ state }: { state: VersionState }) {
  // Derived afresh on each render instead of being stored, so the text cannot drift from the
  // loaded state. The early return for loading also narrows the type for the lines below.
  const line = versionLine(state);
  if (line.loading) {
    return (
      <Box sx={{ mt: 1, display: 'flex' }}>
        <Spinner size={16} label="Loading version" />
      </Box>
    );
  }
  return (
    <>
      <Typography sx={{ fontSize: 14, color: AppColors.ink, mt: 1 }}>{line.text}</Typography>
      {line.latest !== null && (
        <Typography sx={{ fontSize: 12, color: alpha(AppColors.ink, 0.7) }}>{line.latest}</Typography>
      )}
    </>
  );
}

/**
 * An upper limit, not a required number: of six highlights the first four are shown, and a list of
 * two is shown whole.
 */
export const MAX_ABOUT_HIGHLIGHTS = 4;

/**
 * Needs no loading state of its own. `info` is null until the load is done, and without a record
 * there is no entry, so the card simply stays away.
 */
function ReleaseNotesCard({ info }: { info: AppVersionInfo | null }) {
  const entry = releaseNotesFor(info);
  // Highlights decide whether the card exists. An entry that has a title or a details address but
  // an empty list still renders nothing.
  if (!entry || entry.highlights.length === 0) return null;
  // An empty title counts as none: with latest version 1.0.1 the heading becomes "What's new in
  // 1.0.1". The last fallback covers the null that the type of `info` allows.
  const title = entry.title !== '' ? entry.title : `What's new in ${info?.latestAvailable ?? 'this version'}`;
  return (
    <Box
      component="section"
      aria-label="Release notes"
      sx={{ backgroundColor: alpha(AppColors.teal, 0.08), borderRadius: '12px', p: 2, mt: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <NewReleases aria-hidden sx={{ color: AppColors.teal, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink }}>
          {title}
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entry.highlights.slice(0, MAX_ABOUT_HIGHLIGHTS).map((highlight, i) => (
          <Box component="li" key={i} sx={{ fontSize: 14, color: AppColors.ink, mb: 0.75 }}>
            {`• ${highlight}`}
          </Box>
        ))}
      </Box>
      {entry.detailsUrl !== null && (
        <Link
          component="button"
          type="button"
          underline="always"
          onClick={() => void openReleaseNotes(entry.detailsUrl)}
          sx={{ color: AppColors.teal, fontSize: 14, mt: 0.5 }}
        >
          View full release notes
        </Link>
      )}
    </Box>
  );
}

/**
 * Everything except the version line and the release card is fixed content, so the page is
 * readable before the load finishes and also when it fails. `state` feeds both of those parts, and
 * `isShown` guards the two pieces of async work, the version load and the support mail.
 */
export function AboutScreen() {
  // A function rather than a boolean, so code resuming after an await gets the current answer and
  // not the one from the render that started it.
  const isShown = useMounted();
  // Wraps the contact action so that a second tap during a pending platform request does not start
  // another one, which could end in two stacked dialogs.
  const contact = useSingleFlight();
  // The load starts as the screen is set up, so the first frame already shows its indicator.
  const [state, setState] = useState<VersionState>({ loading: true, info: null, installed: null });

  // Runs after the first render and again only if `isShown` changes identity, so updating the
  // state does not trigger another load.
  useEffect(() => {
    const applyVersionInfo = (info: AppVersionInfo | null, installed: string | null) =>
      setState({ loading: false, info, installed });
    // A separate async function, because an effect may return only a cleanup function or nothing,
    // and an async callback would return a promise.
    const loadVersionInfo = async () => {
      try {
        // The state is written once, after both answers are in, so the version line goes straight
        // from the indicator to its final text without an intermediate "Unknown".
        const info = await AppVersionService.getVersionControl();
        const installed = await AppVersionService.getCurrentVersion();
        // The screen may have been closed during either await, in which case the result is
        // dropped.
        if (isShown()) applyVersionInfo(info, installed);
      } catch {
        // Ends the indicator but keeps the earlier values. After a failed first load both are
        // null, so the line reads "Version (Unknown) (Beta Testing)" and no release card appears.
        if (isShown()) setState((s) => ({ ...s, loading: false }));
      }
    };
    void loadVersionInfo();
  }, [isShown]);

  return (
    <HelpPage title="About Quorvane">
      <Box sx={{ p: 3 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <Box
            component="img"
            src={APP_LOGO_SRC}
            alt="Quorvane"
            sx={{ height: 120, maxWidth: '100%', objectFit: 'contain' }}
          />
          <Typography sx={{ fontStyle: 'italic', fontSize: 16, color: AppColors.ink, mt: 2 }}>
            Thoughtful Scene Planning & Reflection
          </Typography>
          <VersionLineView state={state} />
        </Box>

        <ReleaseNotesCard info={state.info} />

        <Heading>About the App</Heading>
        <Typography sx={paragraphSx}>
          {'Quorvane is a comprehensive scene planning and reflection tool designed specifically for adults engaged ' +
            'in consensual kink, BDSM, and alternative intimate activities. We believe that thoughtful exploration ' +
            'deserves the same care and planning we give to other meaningful experiences in our lives.\n\n' +
            'Our app provides a private, secure space where you can organize your thoughts, plan experiences with ' +
            'intention, and reflect on your journey—all while keeping your personal exploration entirely in your hands.'}
        </Typography>

        <Heading>Our Philosophy</Heading>
        <Typography sx={paragraphSx}>
          {'Quorvane operates from the foundational belief that you are the ultimate authority on your own desires, ' +
            'boundaries, relationships, and safety. We exist to support your decision-making process, not to make ' +
            'decisions for you.\n\n' +
            '• Your expertise matters most\n' +
            '• Thoughtful exploration takes courage\n' +
            '• Community and privacy can coexist\n' +
            '• Growth happens at your own pace\n' +
            '• Every journey is unique and valid\n\n' +
            'We provide tools and information to enhance your thinking, but you remain the expert on your own life, ' +
            'relationships, and safety.'}
        </Typography>

        <Heading>Our Values</Heading>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {VALUES.map(({ title, text, icon: Icon }) => (
            <Box key={title} sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <Box
                sx={{
                  backgroundColor: alpha(AppColors.teal, 0.12),
                  borderRadius: '8px',
                  p: 1,
                  display: 'flex',
                  flexShrink: 0,
                }}
              >
                <Icon aria-hidden sx={{ color: AppColors.teal }} />
              </Box>
              <Box>
                <Typography component="h3" sx={{ fontWeight: 700, color: AppColors.ink }}>
                  {title}
                </Typography>
                <Typography sx={{ fontSize: 14, color: AppColors.ink }}>{text}</Typography>
              </Box>
            </Box>
          ))}
        </Box>

        <Heading>About Tovennic</Heading>
        <Typography sx={paragraphSx}>
          {'Quorvane is developed by Tovennic, a company dedicated to creating thoughtful, empowering technology for ' +
            'adults exploring consensual alternative intimacy.'}
        </Typography>
        <Typography sx={{ ...paragraphSx, mt: 1.5 }}>
          {'We believe technology should enhance human connection and personal growth while respecting privacy, ' +
            'autonomy, and individual choice. Our commitment is to provide tools that support your journey without ' +
            'judgment, prescription, or limitation.'}
        </Typography>
        <Typography sx={{ ...paragraphSx, mt: 1.5 }}>
          {"Founded on principles of consent, empowerment, and community support, we're building technology that " +
            'serves the real needs of thoughtful adults.'}
        </Typography>

        <Heading>Privacy & Terms</Heading>
        <List disablePadding component="div">
          {LEGAL_ROWS.map(({ label, documentKey, icon }) => (
            <LinkRow
              key={documentKey}
              label={label}
              icon={icon}
              onClick={() => void openScreen('legalDocument', { documentKey })}
            />
          ))}
        </List>

        <Heading>Support & Resources</Heading>
        <List disablePadding component="div">
          <LinkRow
            label="Frequently Asked Questions"
            icon={<HelpOutline />}
            onClick={() => void openScreen('faq', {})}
          />
          <LinkRow
            label="Crisis Resources"
            icon={<HealthAndSafety />}
            onClick={() => void openScreen('crisisResources', {})}
          />
          <LinkRow
            label="Professional Directory"
            icon={<Psychology />}
            onClick={() => void openScreen('professionalDirectory', {})}
          />
        </List>

        <Heading>Contact</Heading>
        <Typography sx={paragraphSx}>Have questions or feedback? We'd love to hear from you!</Typography>
        <List disablePadding component="div" sx={{ mt: 1 }}>
          <LinkRow
            label="Contact Us"
            icon={<Email />}
            onClick={() => void contact.run(() => openSupportEmail(isShown))}
          />
        </List>
      </Box>
    </HelpPage>
  );
}

export default AboutScreen;

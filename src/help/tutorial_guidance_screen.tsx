/** The last onboarding step: what the app offers and how to use it safely, then back to "/". */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useService } from '../core/registry/registry_context';
import { AppColors, AppTheme } from '../core/ui/theme';
import { useMounted, useNavigator, useSingleFlight } from '../core/ui';
import { OnboardingProvider, TUTORIAL_SECTION } from '../consent/onboarding_provider';

/**
 * `kind` decides which other field exists: `text` for running text and headings, `items` for the
 * two lists. renderBlock switches on it. A new kind needs a case there as well; without one the
 * function would return undefined, which ReactNode permits, and the block would simply be absent
 * from the page.
 */
type Block =
  | { kind: 'text'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'bullets'; items: string[] }
  | { kind: 'numbered'; items: string[] };

/**
 * The title serves as the section's h2 and as its React key, so no two cards may share one. `tint`
 * also picks the look: without it a card is white with a shadow, with it the card takes that
 * colour and has no shadow. The tints in use are nearly transparent, so the beige of the page
 * shows through them.
 */
interface TutorialCard {
  title: string;
  tint?: string;
  blocks: Block[];
}

/**
 * Cards and blocks appear in the order written, and a test compares the titles with this order.
 * Within one list each entry has to be unique, because its text is its React key. Numbered entries
 * carry no number of their own; renderBlock adds it. A newline has an effect in `text` blocks
 * only, as in the last card, where "\n\n" leaves an empty line between paragraphs; in headings and
 * list entries it would collapse into a space.
 */
const TUTORIAL_CARDS: TutorialCard[] = [
  {
    title: 'Getting started with confidence',
    blocks: [
      {
        kind: 'text',
        text: "Now that you've completed the important agreements, let's explore how Quorvane can support your journey. Remember, there's no \"right\" way to use these tools—start with what interests you and explore at your own pace.",
      },
    ],
  },
  {
    title: 'Scene Planning: Thoughtful Preparation for Meaningful Experiences',
    blocks: [
      { kind: 'heading', text: 'What scene planning offers:' },
      {
        kind: 'bullets',
        items: [
          "Structured thinking: Planning isn't about removing spontaneity—it's about creating space for anticipation, communication, and intentional choice-making.",
          'Communication tools: Use planning templates to think through what you want to discuss with partners before, during, and after scenes.',
          'Safety considerations: Planning prompts help you consider physical safety, emotional readiness, and practical preparations.',
        ],
      },
      { kind: 'heading', text: 'Getting started with scene planning:' },
      {
        kind: 'numbered',
        items: [
          "Start simple: Your first planned scene doesn't need to be elaborate. Even planning something familiar can help you practice using the tools.",
          'Focus on communication: Use the planning process to identify what you want to communicate with your partner(s) about desires, boundaries, and concerns.',
          'Include safety planning: Think through practical safety measures, safe words, aftercare plans, and any special considerations.',
          'Ask your Feedback Assistant: Use the intelligent assistant to brainstorm ideas, think through considerations, or get suggestions for communication approaches.',
          'Keep it flexible: Plans are starting points, not rigid scripts. Leave room for in-the-moment adjustments and changes.',
        ],
      },
    ],
  },
  {
    title: 'Reflection Tools: Learning from Your Experiences',
    blocks: [
      { kind: 'heading', text: 'Why reflection matters:' },
      {
        kind: 'bullets',
        items: [
          "Personal growth: Reflection helps you understand what works for you, what you'd like to adjust, and how your interests evolve over time.",
          'Better communication: Processing experiences often reveals insights that improve future conversations with partners.',
          'Pattern recognition: Over time, you may notice patterns in what brings you joy, what feels challenging, or how different factors affect your experiences.',
        ],
      },
      { kind: 'heading', text: 'Using reflection safely and effectively:' },
      {
        kind: 'numbered',
        items: [
          "Reflect when you're ready: Don't force reflection immediately after intense experiences. Wait until you feel emotionally ready to process.",
          'Be honest but gentle: Honest reflection is valuable, but be kind to yourself. Focus on learning rather than self-criticism.',
          "Include the positive: Reflect on what went well, what you enjoyed, and what you'd like to experience again, not just challenges or concerns.",
          'Use guided prompts: Quorvane offers reflection prompts to help you think through different aspects of your experiences.',
          'Notice emotional responses: If reflection brings up difficult emotions, consider talking with a trusted friend, partner, or professional counselor.',
        ],
      },
    ],
  },
  {
    title: 'Your Feedback Assistant: Intelligent Support for Your Journey',
    blocks: [
      { kind: 'heading', text: 'How to get the most from your Assistant:' },
      {
        kind: 'bullets',
        items: [
          'Ask specific questions: The more specific your questions, the more helpful the responses. Instead of "What should I do?" try "What are some things to consider when trying [specific activity] for the first time?"',
          'Provide context: Help your Assistant understand your situation by sharing relevant details about your experience level, relationship dynamics, or specific concerns.',
          'Use it for brainstorming: Your Assistant is great for generating ideas, thinking through options, or exploring different perspectives on a situation.',
          'Check multiple sources: Use your Assistant as one resource among many. Cross-reference suggestions with other educational materials, community knowledge, and professional guidance.',
          'Remember the limitations: Your Assistant is educational and informational only. It cannot provide medical, therapeutic, or professional advice, and it cannot guarantee the safety or appropriateness of any activity.',
        ],
      },
    ],
  },
  {
    title: 'Privacy and Safety Features',
    blocks: [
      { kind: 'heading', text: 'Protecting your information:' },
      {
        kind: 'bullets',
        items: [
          "Account security: Use a strong, unique password for your Quorvane account. Consider using a password manager if you don't already.",
          'Content privacy: Your scenes and reflections are private to you. You choose what to share and with whom.',
          'Secure logout: Always log out when using shared devices or public computers.',
          'Data control: Review your privacy settings regularly and adjust them based on your comfort level.',
        ],
      },
    ],
  },
  {
    title: 'Finding Additional Support and Resources',
    blocks: [
      { kind: 'heading', text: 'Beyond Quorvane:' },
      {
        kind: 'bullets',
        items: [
          'Educational resources: Quorvane includes links to reputable educational resources about kink, BDSM, and healthy relationships.',
          'Community connections: Consider connecting with local or online communities that share your interests and values.',
          'Professional support: For medical questions, mental health concerns, or relationship challenges, professional counselors, therapists, and healthcare providers offer specialized expertise.',
          'Ongoing learning: The kink and BDSM communities have rich traditions of education and mentorship. Workshops, classes, and experienced community members can provide valuable learning opportunities.',
        ],
      },
    ],
  },
  {
    title: 'Getting Help When You Need It',
    tint: 'rgba(0, 165, 165, 0.1)',
    blocks: [
      {
        kind: 'bullets',
        items: [
          'Quorvane support: For technical issues or questions about using the app, contact our support team through the Help section.',
          "Safety concerns: If you're dealing with consent violations, abuse, or safety concerns, please reach out to appropriate authorities, domestic violence hotlines, or crisis support services in your area.",
          "Mental health support: If you're experiencing mental health challenges, crisis hotlines, therapists, and counselors can provide professional support.",
        ],
      },
    ],
  },
  {
    title: 'Remember: This Is Your Journey',
    tint: 'rgba(241, 112, 79, 0.12)',
    blocks: [
      {
        kind: 'text',
        text: "Quorvane is here to support your exploration, communication, and reflection—but you remain the expert on your own life, relationships, and safety. Trust your instincts, communicate openly with partners, and never hesitate to seek additional support when you need it.\n\nTake your time exploring these features. There's no rush to use everything at once, and there's no wrong way to engage with these tools. Your journey is unique, and Quorvane is honored to support you along the way.",
      },
    ],
  },
];

/**
 * One list entry, for bullets and numbers alike. Marker and text are separate flex items, so a
 * long text wraps within its own column and its later lines do not slide under the marker.
 * `flexShrink: 0` keeps the marker at its full width when the text wants all the room.
 */
function Line({ marker, text }: { marker: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 0.75, mb: 1 }}>
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 14, flexShrink: 0 }}>
        {marker}
      </Typography>
      <Typography component="span" sx={{ fontSize: 14 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Passed straight to `map`, which supplies the index used as the key. An index is enough here
 * because the blocks are constants that are never reordered, added or removed while the page is
 * shown.
 */
function renderBlock(block: Block, index: number): ReactNode {
  switch (block.kind) {
    // The only case with `pre-line`, which keeps the newlines written in the text.
    case 'text':
      return (
        <Typography key={index} sx={{ fontSize: 14, whiteSpace: 'pre-line', mb: 1 }}>
          {block.text}
        </Typography>
      );
    // Typography without a `component` renders a paragraph by default, so this looks like a
    // heading but is not one in the document outline, where just the page title and the card
    // titles count.
    case 'heading':
      return (
        <Typography key={index} sx={{ fontSize: 15, fontWeight: 600, mt: 1, mb: 1 }}>
          {block.text}
        </Typography>
      );
    case 'bullets':
      return (
        <Box key={index}>
          {block.items.map((item) => (
            <Line key={item} marker="•" text={item} />
          ))}
        </Box>
      );
    // The number comes from the position: the first entry has i = 0 and gets "1.", the fifth has i
    // = 4 and gets "5.". Inserting an entry renumbers those after it, and each numbered block
    // starts again at 1.
    case 'numbered':
      return (
        <Box key={index}>
          {block.items.map((item, i) => (
            <Line key={item} marker={`${i + 1}.`} text={item} />
          ))}
        </Box>
      );
  }
}

/**
 * Shows the constant cards and, on the button, records the section as done and then goes to "/".
 * The button is the one way forward that this page offers: its bar has neither a menu nor a back
 * button.
 */
export function TutorialGuidanceScreen() {
  const onboarding = useService(OnboardingProvider);
  const navigator = useNavigator();
  // A function, not a value, so it can be asked again after an await, when the answer may have
  // changed since the press.
  const mounted = useMounted();

  // The page leaves once: a second press before it has gone would record the section and leave again.
  const leaving = useSingleFlight();
  // The whole sequence runs inside `run`, so the guard covers the saving and not just the
  // navigation. A press that comes while it is under way neither saves nor navigates.
  const start = () =>
    leaving.run(async () => {
      // Never raises, and does not wait for the server.
      await onboarding.updateProgress(TUTORIAL_SECTION);
      // The page may have been removed while the progress was being recorded, and navigating then
      // would throw away whatever the user has moved on to. The predicate answers false for each
      // route, so none is kept and "/" becomes the only one: there is no way back into onboarding.
      // `void` leaves the promise of the navigation unawaited, so the run can finish without it.
      if (mounted()) void navigator.pushNamedAndRemoveUntil('/', () => false);
    });

  // The title's size follows the window between two limits: 4.4vw is 15.84px in a window 360px
  // wide, while at 250px it would be 11px and is held at 12px, and at 500px it would be 22px and
  // is held at 20px. If the text is still too long at that size, `noWrap` cuts it with an
  // ellipsis. The button spreads the shared style first, so its bottom margin wins over one set
  // there.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige }}>
      <AppBar position="sticky" elevation={2} sx={{ backgroundColor: AppColors.teal, color: AppColors.white }}>
        <Toolbar>
          <Typography
            component="h1"
            noWrap
            sx={{ fontWeight: 700, fontSize: 'clamp(12px, 4.4vw, 20px)', color: AppColors.white }}
          >
            Welcome to Your Quorvane Dashboard
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        {TUTORIAL_CARDS.map((card) => (
          <Box
            key={card.title}
            component="section"
            sx={{
              backgroundColor: card.tint ?? AppColors.white,
              borderRadius: '12px',
              boxShadow: card.tint ? 'none' : '0 2px 8px rgba(0,0,0,0.08)',
              p: 2.5,
              mb: 2,
            }}
          >
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: AppColors.ink, mb: 1.5 }}>
              {card.title}
            </Typography>
            {card.blocks.map(renderBlock)}
          </Box>
        ))}
        <Button
          fullWidth
          variant="contained"
          onClick={() => void start()}
          sx={{ ...AppTheme.elevatedButtonStyle, mb: 2 }}
        >
          Start Using Quorvane
        </Button>
      </Box>
    </Box>
  );
}

export default TutorialGuidanceScreen;

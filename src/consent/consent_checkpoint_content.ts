/** The texts of the four consent checkpoints: titles, labels and agreement bodies. */
import type { ConsentCheckpointId } from './consent_record';

/**
 * The objects are shared by all callers, since checkpointContent hands them out without copying;
 * readonly keeps a screen from changing the texts for the others.
 */
export interface CheckpointContent {
  readonly title: string;
  /**
   * Runs from 1 to 4 and is what the screen displays, whatever step it was opened with. For
   * example, ai_assistant opened with step 1 still reads "Step 2 of 4", with the progress bar at 2
   * * 25 = 50.
   */
  readonly step: number;
  readonly heading: string;
  /**
   * Label of the one confirmation that differs between checkpoints. The tests find the
   * data_privacy box by its exact text, so a new wording there has to be changed in both places.
   */
  readonly checkpointBox: string;
  /**
   * Plain text: a blank line separates paragraphs, and a colon ends a section title or the lead-in
   * of a paragraph. Keep to that pattern when editing, as the string carries no other structure.
   */
  readonly body: string;
  /** The legal document the card links to, with its button label. */
  readonly document: { readonly key: string; readonly label: string } | null;
}

/**
 * Line breaks inside the backticks are part of the string, so indenting the text to match the code
 * would add spaces to it. The last paragraph mentions the button underneath the agreement, which
 * is true only while the general_terms entry has a document to link.
 */
const GENERAL_TERMS_BODY = `This agreement is the main terms of service between you and Quorvane. Please read it carefully: it explains what Quorvane is, what it is not, and the responsibilities you take on when you use it.

What this agreement covers:

Your own responsibility: Quorvane helps you plan and reflect, but every decision about what you do, with whom and how remains yours alone. You are responsible for your own safety, for communicating with your partners and for respecting their limits.

Adult content: You confirm that you are 18 years of age or older. Quorvane deals openly with kink, BDSM and intimate activities, and you choose to access this content voluntarily, where doing so is legal for you.

How Quorvane is distributed: Quorvane is offered as an Android app by direct download and as a web version for other devices, not through the usual app stores. You accept the risks of installing an app from outside a store.

Support and AI assistance: We offer support and an AI-based Feedback Assistant in good faith, without guarantees. Suggestions can be incomplete or wrong and never replace your own judgement or professional advice.

Resolving disputes: Any dispute about Quorvane is settled by binding individual arbitration rather than in court, and class actions are waived. The full Terms of Service describe how this works.

Ready to proceed? If you understand and accept these terms, confirm below. You can read the full Terms of Service and Liability Waiver at any time with the button underneath this agreement.`;

/**
 * Its entry links no document, so the text points only to the confirmation below and must not
 * mention a button for a full version. The rule that a document is locked once it has feedback is
 * also stated in the reflection tools text; the two have to change together.
 */
const AI_ASSISTANT_BODY = `Quorvane includes an intelligent Feedback Assistant. Before you use it, please understand what it does, how it works and where its limits lie.

What the Feedback Assistant provides:

Safety-focused scene planning review: The Assistant reads your scene plan and points out safety considerations, open questions and topics worth discussing with your partners.

Reflection processing: After a scene, it helps you make sense of your reflection, noticing what went well and what you may want to explore next.

Kink-informed guidance: Its feedback is written with an understanding of kink and BDSM practices, without judgement.

How it works:

Permanent feedback: Once feedback has been generated for a document it is permanent. It cannot be edited or generated again, and the document is locked against content changes.

Internet connection: Generating feedback needs an internet connection; the Assistant does not work offline.

Specialised prompts: Your content is sent to an AI service together with specialised prompts written for this app, which shape the feedback you receive.

Important limitations:

Educational support only: The Assistant offers education and information, not medical, therapeutic or professional advice.

No replacement for partner communication: Nothing the Assistant says replaces talking openly with your partners about desires, limits and consent.

Specialised practices: The Assistant may not understand every specialised practice, and it can misread what you describe.

Quality depends on detail: The more detail you give, the more useful the feedback; short or vague plans get general answers.

Where your content is processed: To generate feedback, your content may be processed by AI services outside your country.

Ready to explore? If you understand how the Feedback Assistant works and accept its limits and risks, confirm below.`;

/**
 * Repeats the locking rule of the Assistant's text for reflections. Its paragraph on privacy
 * belongs together with the Assistant and privacy agreements, which say that content goes to an AI
 * service when feedback is requested, so an edit to one should be read against the others.
 */
const REFLECTION_TOOLS_BODY = `Quorvane's reflection tools help you look back on your experiences, understand them and grow from them. Please read how they work and how to use them with care.

Features:

Structured prompts: Guided questions help you think through what happened, how you felt and what you learned.

Mood tracking: You can record how you felt during and after a scene and follow how your experiences change over time.

Locking reflections: Once a reflection has received feedback it is locked against further content changes, so the record of that moment stays as it was.

Safety considerations:

Reflect when ready: Intense experiences can take time to settle. Wait until you feel ready before you write about them.

Seek support if needed: If reflecting brings up difficult feelings, reach out to a trusted friend, a partner or a professional.

Your own pace: There is no deadline. You can start a reflection and return to it whenever you like.

Your own depth: Share as much or as little as feels right. No question has to be answered.

Privacy and boundaries: Your reflections are private to you. Think carefully before writing down details about partners, and respect their privacy as you would want yours respected.

Professional support: The reflection tools are not therapy. For emotional, medical or relationship concerns, consider speaking with a qualified, kink-aware professional.

Supporting growth: Used gently and honestly, reflection can deepen your self-knowledge, improve communication with partners and help you shape experiences that suit you better.`;

/**
 * The closing section explains the optional error-reporting box, so this text fits only a
 * checkpoint that shows that box. What it says has counterparts in behaviour: the agree button
 * does not depend on the box, and leaving it unticked is stored as consented false. The list of
 * what a report contains is a promise to the user, so a change to the reports needs a change here.
 */
const DATA_PRIVACY_BODY = `Your privacy matters. This agreement explains how Quorvane stores and protects your information, what happens with the data of each feature, and the choices you have.

How your data is stored and protected:

Secure cloud storage: Your account, scene plans and reflections are stored in secure cloud storage.

Encryption and access controls: Data is encrypted on its way to and from our servers, and access controls keep other users away from your content.

No selling or sharing: We never sell your personal information and do not share it for advertising.

What happens with different features:

Feedback Assistant interactions: When you ask for feedback, the content of that document is sent to an AI service to produce the feedback, which is then stored with your document.

Usage analytics: We record which features are used, so that we can improve the app. These records describe actions, not the content you write.

Your rights:

Access and control: You can view, change and delete your own content at any time.

Data portability: You can export a copy of your data from the privacy settings.

Account deletion: You can delete your account, which removes your profile, scene plans and reflections.

International users: Your data may be stored and processed outside your country, including in the United States, with appropriate safeguards.

Transparency and updates: If the way we handle your data changes, we will tell you and ask for your consent again where needed.

Comfort level: Use Quorvane in the way that feels right to you. You decide what you write down and how much detail you include.

Optional error reporting:

What a report includes: If you allow it, the app sends a report when something goes wrong. A report holds technical information only: the error, the screen and device details, and whether form fields had content, but never what that content was. It never includes your scene plans, reflections or partner names.

Your control: Error reporting is completely optional and off unless you tick the box below. You can use every feature of Quorvane without it.`;

/**
 * The Record type demands an entry for each ConsentCheckpointId, so adding an id without texts
 * fails to compile. The entries stand in step order, but nothing derives the number from the
 * position: moving one means editing step by hand. The keys are also the names under which grants
 * are stored, as in checkpointStates.data_privacy, so a renamed key would no longer match records
 * already written.
 */
export const CHECKPOINT_CONTENT: Readonly<Record<ConsentCheckpointId, CheckpointContent>> = {
  general_terms: {
    title: 'General Terms & Conditions',
    step: 1,
    heading: "Understanding Quorvane's Terms of Service",
    checkpointBox: 'I confirm I am accessing adult content voluntarily',
    body: GENERAL_TERMS_BODY,
    document: { key: 'terms', label: 'View Full Terms of Service & Liability Waiver' },
  },
  ai_assistant: {
    title: 'Feedback Assistant Agreement',
    step: 2,
    heading: 'Understanding Your Intelligent Feedback Assistant',
    checkpointBox: 'I acknowledge the risk and take responsibility for my safety',
    body: AI_ASSISTANT_BODY,
    document: null,
  },
  reflection_tools: {
    title: 'Reflection Tools Consent',
    step: 3,
    heading: "Understanding Quorvane's Reflection Tools",
    checkpointBox: 'I agree to the terms for reflection tools',
    body: REFLECTION_TOOLS_BODY,
    document: null,
  },
  data_privacy: {
    title: 'Data Privacy Agreement',
    step: 4,
    heading: 'Understanding How Quorvane Protects Your Privacy',
    checkpointBox: 'I agree to the privacy terms and data handling practices',
    body: DATA_PRIVACY_BODY,
    document: { key: 'privacy', label: 'View Full Privacy Policy' },
  },
};

/**
 * Used for an id without an entry, so the screen has something to show. Since its step is 1, a
 * checkpoint opened as something_else with step 3 reads "Legal Agreement" and "Step 1 of 4", with
 * the bar at 25. The wording names no particular agreement, and there is no document to link.
 */
export const UNKNOWN_CHECKPOINT_CONTENT: CheckpointContent = {
  title: 'Legal Agreement',
  step: 1,
  heading: 'Consent Agreement',
  checkpointBox: 'I agree to this specific agreement',
  body: 'Please review and consent to this agreement.',
  document: null,
};

/**
 * Accepts any string and returns a content object in every case, so callers need no check for
 * undefined. An unknown id raises no error and leaves no log entry; the neutral title is the only
 * sign of it.
 */
export function checkpointContent(id: string): CheckpointContent {
  // Looks at the object's own keys only. A plain index with "toString" would find the function
  // inherited from Object.prototype and return it as content, whereas here that id gets the
  // fallback. This check is also what justifies the cast in the next line.
  return Object.hasOwn(CHECKPOINT_CONTENT, id)
    ? CHECKPOINT_CONTENT[id as ConsentCheckpointId]
    : UNKNOWN_CHECKPOINT_CONTENT;
}

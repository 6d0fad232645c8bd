/** The questions and answers that ship with the app; they always follow the ones loaded from the database. */
import { FaqItem } from './faq_item';

/**
 * Takes its arguments in another order than the `FaqItem` constructor: category and question come
 * first and the long answer last, which keeps the entries below readable. Category, question and
 * answer are all plain strings, so the compiler does not notice when two of them are swapped,
 * either here or in an entry. The category check in the tests catches a question put in the
 * category's place.
 */
const item = (category: string, question: string, tags: readonly string[], answer: string) =>
  new FaqItem(question, answer, category, tags);

/**
 * The order is part of the data: five blocks of eight items, then three more 'legal-safety' items
 * holding the resource lists, 43 in all. The tests fix that sequence, so a new item means changing
 * the expected counts too. They also require a known category key, at least one tag, and an answer
 * of 130 to 520 characters without web addresses. Tags are searched along with the text: "PWA"
 * finds the installation item under 'technical' by its tag alone. `Object.freeze` protects the
 * array itself; the items' fields are read-only to the compiler only.
 */
export const BUILT_IN_FAQ_ITEMS: readonly FaqItem[] = Object.freeze([
  item(
    'getting-started',
    'What is Quorvane and how does it work?',
    ['basics', 'overview', 'features'],
    'Quorvane is a private space for adults who practice consensual kink and BDSM to plan scenes and reflect on ' +
      'them. You write a scene plan before you play and a reflection afterwards, and you can ask the Feedback ' +
      'Assistant for thoughtful feedback on either one.',
  ),
  item(
    'getting-started',
    'Who is Quorvane designed for?',
    ['target-audience', 'age-requirements'],
    'Quorvane is made for adults (18+) who practice or are exploring consensual kink, BDSM or other forms of ' +
      "alternative intimacy. It's written for people who are already familiar with the basics of communication, " +
      'negotiation and safety.',
  ),
  item(
    'getting-started',
    'How do I download and install the app safely?',
    ['installation', 'download', 'APK', 'PWA'],
    'Quorvane is offered as a direct download rather than through the app stores. On Android, you can install the ' +
      'full app or use the web version; on an Apple device, you can use the web version. To stay safe, download ' +
      "Quorvane only from our official website and follow the installation guides you'll find there.",
  ),
  item(
    'getting-started',
    "What's the difference between the APK and PWA versions?",
    ['APK', 'PWA', 'platform', 'features'],
    'The Android package (APK) gives you the fullest experience, including offline use, and needs Android 6.0 or ' +
      'higher. The web app (PWA) runs in any modern browser and updates itself automatically. Whichever you ' +
      'choose, both versions sync the same data.',
  ),
  item(
    'getting-started',
    "Why isn't Quorvane in app stores?",
    ['distribution', 'app-stores', 'content'],
    'App stores place strict limits on adult content, which can mean censorship or features being taken away. ' +
      'Distributing Quorvane directly lets us offer you the whole app, without censorship and without removing ' +
      'the features you rely on.',
  ),
  item(
    'getting-started',
    'What happens during the onboarding process?',
    ['onboarding', 'consent', 'terms'],
    'Onboarding introduces the values behind Quorvane and walks you through four consent checkpoints: the General ' +
      'Terms, the Feedback Assistant Agreement, the Reflection Tools Agreement and the Data Privacy Agreement. ' +
      "Each one is explained in plain language, so you know what you're agreeing to.",
  ),
  item(
    'getting-started',
    'How do I set up my account and keep it secure?',
    ['account', 'security', 'password'],
    "Sign up with a secure email address and choose a strong password that you don't use anywhere else. Turn on " +
      "two-factor authentication where it's available. Your data is encrypted and stored on Firebase, and you'll " +
      'find your privacy settings in your account dashboard.',
  ),
  item(
    'getting-started',
    'What should I know before using Quorvane for the first time?',
    ['first-time', 'guidance', 'responsibility'],
    "Quorvane is a tool for planning and reflection. It's no substitute for talking openly with your partners, or " +
      'for professional guidance when you need it. You stay responsible for every decision you make: the app ' +
      'supports your thinking, it never decides for you.',
  ),
  item(
    'features',
    'How do I create and manage scene plans?',
    ['scene-planning', 'creation', 'management'],
    "Start a new scene plan from your dashboard. You'll choose the scene type, the participants and the " +
      'activities, then add details with the help of guided prompts. Your drafts are kept as you go, so you can ' +
      'finish later, and your plans stay private to you.',
  ),
  item(
    'features',
    'What does the Feedback Assistant do and how do I use it?',
    ['feedback-assistant', 'analysis'],
    'The Feedback Assistant gives you safety-focused feedback on your scene plans and empathetic support as you ' +
      'process your reflections. Open a plan or a reflection and ask for feedback. Once feedback has been ' +
      "generated, it's permanent. Its suggestions follow RACK principles and community norms.",
  ),
  item(
    'features',
    'How do the reflection tools work?',
    ['reflection', 'journaling', 'growth'],
    'After a scene, guided questions help you write down what happened and how it felt. Over time, the Feedback ' +
      'Assistant can help you notice patterns in your experiences. Like everything you write here, your ' +
      'reflections stay private.',
  ),
  item(
    'features',
    'Can I share my scene plans with partners?',
    ['sharing', 'partners', 'privacy'],
    "No. Quorvane is designed for individual use, so there's no sharing in the app: your scene plans and " +
      'reflections stay private to you. When you want to bring a partner in, talk your plans through with them ' +
      'directly.',
  ),
  item(
    'features',
    'How do I use Quorvane for communication and negotiation?',
    ['communication', 'negotiation', 'partners'],
    'Writing a scene plan can help you get clear on your interests, boundaries and questions before you talk with ' +
      'your partners, and reflections can help you understand your experiences afterwards. The app supports ' +
      "those conversations; it doesn't replace talking with each other directly.",
  ),
  item(
    'features',
    'What kind of feedback does the Feedback Assistant provide?',
    ['feedback', 'suggestions', 'education'],
    'The Feedback Assistant offers suggestions on safety, communication, technique and risk awareness. It may ' +
      'point out gaps in your planning and suggest resources worth exploring. Its feedback is educational: it ' +
      "isn't medical or therapeutic advice.",
  ),
  item(
    'features',
    'How do I access my scene history and past reflections?',
    ['history', 'tracking', 'search'],
    'Your scene plans and reflections are all reachable from the dashboard. From there you can browse your ' +
      'history and search it to find a past plan or reflection.',
  ),
  item(
    'features',
    'Can I customize the app for my specific needs?',
    ['customization', 'preferences', 'settings'],
    'Yes. You can customize categories, participant types and prompts, and set your privacy, notification and ' +
      "data retention preferences, so Quorvane fits the way you work. You'll find these options in the settings.",
  ),
  item(
    'privacy',
    'How is my data stored and protected?',
    ['data-protection', 'encryption', 'security'],
    'Your data is encrypted and kept on Firebase servers, and everything sent between your device and those ' +
      'servers travels over SSL. Access controls, monitoring and audits help keep it protected.',
  ),
  item(
    'privacy',
    'Who can see my scene plans and reflections?',
    ['visibility', 'privacy', 'access'],
    "Only you can see your scene plans and reflections; our staff don't see them. We only ever use aggregated, " +
      'anonymized data. If law enforcement asks for information, the request has to go through proper legal ' +
      'process.',
  ),
  item(
    'privacy',
    'How do I control my privacy settings?',
    ['privacy-settings', 'control', 'preferences'],
    "You'll find your privacy settings in your account dashboard. There you can choose your preferences for data " +
      'retention, feedback sharing, visibility, email and consent. Any change you make takes effect straight away.',
  ),
  item(
    'privacy',
    'What data does Quorvane collect and why?',
    ['data-collection', 'usage-data', 'consent'],
    'We collect your scene plans and reflections, how you use the app, and basic account and technical data. We ' +
      'use this to provide the service and to make it better for you, and we never collect more than we need or ' +
      "more than you've agreed to.",
  ),
  item(
    'privacy',
    'How do I export or delete my data?',
    ['data-export', 'data-deletion', 'rights'],
    'You can ask to export or delete your data in the settings or by contacting support. Exports come in ' +
      'standard formats. Deletion is completed within 30 days; some anonymized usage data may be kept for ' +
      'security purposes.',
  ),
  item(
    'privacy',
    'Is Quorvane secure for sensitive content?',
    ['sensitive-content', 'security', 'risk'],
    'Quorvane was built with sensitive content in mind, but no system can be completely secure. You can help ' +
      "protect yourself by using your device's security features and by avoiding shared devices.",
  ),
  item(
    'privacy',
    'How does Quorvane protect my identity?',
    ['identity', 'anonymity', 'protection'],
    "We ask for as little personal information as possible. You don't need to give your real name, and you're " +
      'welcome to use Quorvane under a pseudonym.',
  ),
  item(
    'privacy',
    'What happens to my data if I stop using the app?',
    ['data-retention', 'account-deletion', 'compliance'],
    'Your data stays available for 12 months after you last sign in. After that, your personal content is ' +
      "deleted unless you've asked us to keep it longer. You can also ask for immediate deletion at any time. " +
      'Some account data may be kept where the law requires it.',
  ),
  item(
    'legal-safety',
    'What are my responsibilities when using Quorvane?',
    ['responsibilities', 'consent', 'decisions'],
    "You're responsible for the decisions you make, for making sure everyone involved gives informed consent, " +
      'and for using Quorvane lawfully and safely. The app can support your planning, but the choices are always ' +
      'yours.',
  ),
  item(
    'legal-safety',
    "What can't Quorvane help me with?",
    ['limitations', 'professional-services', 'boundaries'],
    "Quorvane can't give you medical, therapeutic, legal or emergency help, and it doesn't introduce users to one " +
      "another. It's a planning tool only; for anything beyond that, please reach out to the right professional " +
      'or service.',
  ),
  item(
    'legal-safety',
    'When should I seek professional advice instead of using the app?',
    ['professional-advice', 'medical', 'therapy'],
    'Please see a professional whenever you have medical, emotional, relationship or legal questions, or when ' +
      "you're new to kink and would like guidance. The app can help you think things through, but it never " +
      'replaces a qualified professional.',
  ),
  item(
    'legal-safety',
    'How do I report a problem or concern?',
    ['reporting', 'support', 'safety-concerns'],
    'You can report a problem through the settings or by emailing our support team. If your safety is at risk ' +
      'right now, please contact your local emergency services first. We aim to reply within 24-48 hours.',
  ),
  item(
    'legal-safety',
    "What if I'm experiencing emotional distress after using the app?",
    ['emotional-distress', 'mental-health', 'crisis'],
    "Quorvane can't provide mental health support, so if you're struggling, please reach out to a mental health " +
      'professional, a crisis line or emergency services. You deserve support, and you can find kink-aware ' +
      'professionals listed in the app.',
  ),
  item(
    'legal-safety',
    'Are there age restrictions for using Quorvane?',
    ['age-restrictions', 'verification', 'legal'],
    'Quorvane is for adults 18 and older only, and your age is verified when you register. Misrepresenting your ' +
      'age is against our terms and against the law.',
  ),
  item(
    'legal-safety',
    'What legal agreements do I need to accept?',
    ['legal-agreements', 'terms', 'consent'],
    "During onboarding you'll accept four agreements at the consent checkpoints: the Terms of Service, the " +
      'Feedback Assistant Agreement, the Privacy Policy and the Liability Waiver. Each one is explained in plain ' +
      'language, and all four are required.',
  ),
  item(
    'legal-safety',
    'How do I understand the terms and privacy policy?',
    ['terms', 'privacy-policy', 'legal-help'],
    'Onboarding explains each agreement in simple terms, and summary guides help you understand the key points. ' +
      'If you have questions about your legal rights, an attorney is the right person to ask.',
  ),
  item(
    'technical',
    "The app won't install on my device",
    ['installation', 'android', 'PWA', 'troubleshooting'],
    'For the Android package, download it from our official website, allow installs from unknown sources and ' +
      'check that you have enough storage; if the download was corrupted, download it again. For the web app, ' +
      'clear your browser cache, update your browser and enable JavaScript. Still stuck? Contact support and tell ' +
      'us your device and system version.',
  ),
  item(
    'technical',
    "I'm having trouble logging in",
    ['login', 'password', 'account-access'],
    'Try resetting your password with "Forgot Password", and check that you\'re using the right email address. ' +
      "Look in your spam folder for emails from us, and try clearing the app's cache or data. After repeated " +
      'failed sign-ins your account may be locked for 15 minutes, so take a short break before trying again.',
  ),
  item(
    'technical',
    "My data isn't syncing properly",
    ['syncing', 'connectivity', 'data'],
    "Check your internet connection and that you're signed in to the right account, then restart the app or " +
      'refresh your browser. Your data syncs when you save, and it may take a moment to appear. To force a sync, ' +
      'sign out and sign back in.',
  ),
  item(
    'technical',
    "The Feedback Assistant isn't working",
    ['feedback-assistant', 'connectivity'],
    'The Feedback Assistant needs an internet connection, enough detail in your scene to work with, and your ' +
      'acceptance of the Feedback Assistant Agreement. If all of those are in place, try restarting the app and ' +
      'check our service status page.',
  ),
  item(
    'technical',
    'How do I update the app?',
    ['updates', 'versions', 'notifications'],
    "The Android package doesn't update automatically, so download each new version from our website. The web " +
      "app updates itself whenever you refresh the page. If you'd like to hear about new versions, you can turn " +
      'on email notifications.',
  ),
  item(
    'technical',
    'The app is running slowly or crashing',
    ['performance', 'crashes', 'memory'],
    'Try freeing up memory, restarting your device and keeping some storage space free. On the web app, try ' +
      'another browser or clear your browser cache. If crashes keep happening, please let us know when they ' +
      'happen, along with your device and system version.',
  ),
  item(
    'technical',
    "I can't access certain features",
    ['feature-access', 'consent', 'account-status'],
    "Some features need a particular consent checkpoint, so make sure you've completed all of them. It's also " +
      'worth checking your account status, updating the app and reviewing your consent settings. If something ' +
      "still seems locked, contact support and we'll help.",
  ),
  item(
    'technical',
    'How do I contact technical support?',
    ['technical-support', 'contact', 'help'],
    "Email our support team with your device, your system version, the steps you've already tried and any " +
      'screenshots that show the problem. We aim to reply within 24-48 hours. If your data access or security is ' +
      'at stake, please mark your email "URGENT".',
  ),
  item(
    'legal-safety',
    'What crisis resources are available 24/7?',
    ['crisis', 'emergency', 'mental-health', '24-7', 'support'],
    'These US crisis lines are open 24/7:\n\n' +
      '• National Suicide Prevention Lifeline: 988\n' +
      '• Crisis Text Line: text HOME to 741741\n' +
      '• SAMHSA National Helpline: 1-800-662-4357\n' +
      '• National Domestic Violence Hotline: 1-800-799-7233\n' +
      '• RAINN National Sexual Assault Hotline: 1-800-656-4673\n\n' +
      'Each of them can also connect you with resources near you.',
  ),
  item(
    'legal-safety',
    'Are there crisis resources specifically for LGBTQ+ individuals?',
    ['crisis', 'lgbtq', 'trans', 'support', 'affirming'],
    'These crisis lines are there for LGBTQ+ people:\n\n' +
      '• LGBT National Hotline: 1-888-843-4564\n' +
      '• Trans Lifeline: 877-565-8860\n' +
      '• TrevorLifeline (under 25): 1-866-488-7386\n\n' +
      "You'll talk with counselors who understand LGBTQ+ experiences.",
  ),
  item(
    'legal-safety',
    'How do I find kink-aware professional support?',
    ['professional-help', 'kink-aware', 'therapy', 'medical', 'legal'],
    'These three directories can help you find kink-aware support:\n\n' +
      '• NCSF Kink-Aware Professionals Directory: therapists, medical and legal professionals\n' +
      '• Psychology Today: a therapist search you can narrow with its filters\n' +
      '• AASECT (American Association of Sexuality Educators, Counselors and Therapists)\n\n' +
      'Use them as a starting point and choose the professional who feels right for you.',
  ),
]);

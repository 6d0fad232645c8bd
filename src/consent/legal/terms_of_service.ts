/**
 * Holds the Terms of Service as one exported string, ready to be shown as plain text. Line breaks,
 * blank lines, numbered headings and "- " bullets are characters of the value itself, so indenting
 * or re-wrapping the literal changes what a reader sees. The text starts straight after the
 * opening backtick and stops at the closing one, with no line break at either end. Nothing is
 * interpolated, and a backtick or a dollar sign followed by an opening brace would have to be
 * escaped if the wording ever needed one.
 */
export const TERMS_OF_SERVICE = `IMPORTANT NOTICE: THIS AGREEMENT CONTAINS BINDING ARBITRATION AND CLASS ACTION WAIVER PROVISIONS THAT AFFECT YOUR LEGAL RIGHTS.

1. ACCEPTANCE OF TERMS

These Terms of Service form a binding agreement between you ("User") and Tovennic ("Company") about the Quorvane application ("App"). By downloading, installing or using the App, User agrees to these terms. If User does not agree, User must not download, install or use the App.

2. AGE RESTRICTIONS AND ADULT CONTENT ACKNOWLEDGMENT

2.1 Minimum Age Requirement

User must be at least 18 years of age and have the legal capacity to enter into this agreement. The App is not available to anyone under 18.

2.2 Adult Content Warning

The App contains adult content related to intimate activities, kink and BDSM practices. By using the App, User confirms that:

- User accesses this content voluntarily;
- such content is legal in User's jurisdiction;
- User will not give minors access to the App or its content.

2.3 Age Verification Compliance

Where applicable law requires it, Company may ask User to verify their age by further, commercially reasonable methods, such as government-issued identification or a third-party age verification service.

3. DESCRIPTION OF SERVICE

The App is a scene planning and journaling tool for consenting adults. It offers:

- tools to plan and negotiate scenes;
- journaling and reflection tools;
- AI-generated feedback and suggestions ("Feedback Assistant");
- educational resources.

4. DISTRIBUTION AND INSTALLATION RISKS

4.1 Direct Distribution Notice

The App is distributed by direct download of the Android installation package and as a web app. It is not distributed through app stores, and it does not pass through an app store's review.

4.2 WordPress Distribution Platform

The App is offered for download from Company's own website. Installing an app from outside an app store means User's device may warn about unknown sources; User accepts the risks of installing and updating the App in this way.

5. AI SERVICES AND LIMITATIONS

5.1 AI Integration Disclosure

The Feedback Assistant uses outside AI services, including OpenAI GPT models, to produce feedback and suggestions.

5.2 AI Content Limitations

AI-generated content is for information only. It may be inaccurate, incomplete or inappropriate and comes without any guarantee. User content sent to the AI services may be processed outside User's country. The AI features may change or stop at any time.

6. USER RESPONSIBILITIES AND PROHIBITED CONDUCT

6.1 Account Security

User is responsible for keeping their account credentials secret and for all activity under their account.

6.2 Prohibited Uses

User must not:

- use the App for any illegal purpose;
- harass, threaten or harm others;
- violate the privacy of others, including partners named in User's content;
- upload malware or other harmful code;
- circumvent or test the App's security;
- let minors use the App or share its content with minors.

7. INTELLECTUAL PROPERTY

7.1 Company Rights

The App, its design, texts and software belong to Company and are protected by intellectual property law.

7.2 User Content

User keeps ownership of the content User creates. User grants Company a limited licence to store and process that content only as far as needed to provide the service.

8. PRIVACY AND DATA HANDLING

The collection and use of User's information is governed by the Privacy Policy, which forms part of these terms.

9. DISCLAIMERS AND WARRANTIES

9.1 No Warranties

The App is provided "AS IS" and "AS AVAILABLE", without warranties of any kind, express or implied.

9.2 No Professional Advice

Nothing in the App is medical, therapeutic, psychological or other professional advice.

9.3 No Safety Guarantees

Company gives no warranty that any activity planned or discussed with the App is safe. User alone decides on and is responsible for their activities.

10. LIMITATION OF LIABILITY

10.1 Exclusion of Damages

To the fullest extent permitted by law, Company is not liable for any direct, indirect, incidental, special, consequential or punitive damages arising from the use of the App.

10.2 Liability Cap

Company's total liability for any claim is limited to the amount User paid for the App in the twelve months before the claim arose.

11. INDEMNIFICATION

User will indemnify and hold Company harmless from any claims, losses and costs that arise from User's use of the App or from User's breach of these terms.

12. BINDING ARBITRATION AND CLASS ACTION WAIVER

12.1 Arbitration Agreement

Any dispute arising from these terms or the App is resolved by binding arbitration administered by the American Arbitration Association under its Consumer Arbitration Rules, not in court.

12.2 Class Action Waiver

User and Company bring claims only individually and not as a plaintiff or class member in any class or representative action.

12.3 Jurisdiction

Arbitration takes place in Wyoming. International users may take part in the arbitration virtually.

13. GOVERNING LAW

These terms are governed by the laws of the State of Wyoming. Where User's local consumer protection law applies regardless, it remains in force.

14. TERMINATION

14.1 Termination Rights

Company may suspend or end User's access at once if User violates these terms.

14.2 Effect of Termination

On termination User's right to use the App ends. Provisions that by their nature should survive, such as the disclaimers, limitations of liability, indemnification and arbitration, survive termination.

15. MODIFICATIONS

Company may change these terms by posting the new version. User's continued use of the App after a change means User accepts the changed terms.

16. SEVERABILITY

If any provision of these terms is found unenforceable, the remaining provisions stay in full force.

17. ENTIRE AGREEMENT

These terms, together with the Privacy Policy and the other agreements of the App, form the entire agreement between User and Company about the App.

18. CONTACT INFORMATION

Questions about these terms can be sent to Company at:

[INSERT CONTACT INFORMATION]`;

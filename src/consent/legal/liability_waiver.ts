/**
 * Holds the liability waiver as a single string, served under the key liability. The notice before
 * section 1 and the closing line carry no number, so the numbering check passes over them, but the
 * document test requires both word for word, along with "12. EFFECTIVE PERIOD". Sections 1, 5, 11
 * and 12 have no subsections, which the check accepts: the count restarts at each heading, so 6.1
 * correctly follows 5. Inside the backticks, apostrophes and double quotes need no escaping, but a
 * backtick, a backslash or a dollar sign followed by an opening brace would.
 */
export const LIABILITY_WAIVER = `IMPORTANT: THIS IS A LEGAL DOCUMENT THAT AFFECTS YOUR RIGHTS. READ CAREFULLY.

1. ACKNOWLEDGMENT AND ACCEPTANCE

This Liability Waiver and Release is an agreement between you ("User") and Tovennic ("Company") about the Quorvane application ("App"). By using the App, User agrees to this waiver.

2. VOLUNTARY ASSUMPTION OF RISK

2.1 Inherent Risks Acknowledgment

User understands that intimate activities, including kink and BDSM practices, carry inherent risks, among them:

- physical injury;
- emotional and psychological distress;
- effects on relationships;
- loss of privacy;
- other risks that cannot be foreseen.

2.2 Voluntary Participation

User takes part in any activity voluntarily and assumes all risks connected with the App, its suggestions, the AI feedback and any activity User plans or carries out.

3. COMPLETE RELEASE OF CLAIMS

3.1 General Release

User releases Company and its officers, employees and agents from all claims arising from the App, from activities planned or discussed with it, from AI-generated content, from technical failures and from content stored in the App.

3.2 Types of Claims Released

The release covers, among others, claims for:

- personal injury;
- damage to property;
- emotional distress;
- invasion of privacy;
- negligence, except gross negligence where a release of it is prohibited by law;
- breach of warranty;
- strict liability.

4. WAIVER OF DAMAGES

4.1 Damage Types Waived

User waives all direct, indirect, incidental, special, consequential and punitive damages.

4.2 Maximum Liability

Company's liability is in any case limited to the amount User paid for the App in the 12 months before the claim arose.

5. INDEMNIFICATION

User will indemnify and hold Company harmless from all claims, losses and costs, including attorney fees, that arise from User's use of the App or breach of this waiver.

6. AI AND TECHNOLOGY LIMITATIONS

6.1 AI Content Disclaimer

AI-generated content is not professional advice and may be inaccurate or inappropriate.

6.2 Technology Risks

User bears the risks of software faults, data loss, security incidents and service outages.

7. NO PROFESSIONAL ADVICE

7.1 Disclaimer of Professional Services

The App offers no medical, therapeutic, legal or relationship counselling services.

7.2 Professional Consultation Recommendation

User is encouraged to consult qualified professionals for medical, psychological, legal or relationship questions.

8. RELATIONSHIP AND EMOTIONAL RISKS

8.1 Relationship Impact Waiver

Company is not responsible for any effect the use of the App has on User's relationships.

8.2 Individual Responsibility

User alone makes the decisions about their activities and relationships.

9. ENFORCEABILITY PROVISIONS

9.1 Severability

If any part of this waiver is found unenforceable, the remaining parts stay in force.

9.2 Governing Law

This waiver is governed by the laws of the State of Wyoming and is enforced to the fullest extent that state law allows.

9.3 Clear Language Requirement

This waiver is written in clear language so that User can understand the rights User gives up.

10. VOLUNTARY AND INFORMED CONSENT

10.1 Voluntary Agreement

User enters into this waiver voluntarily.

10.2 Informed Consent

User confirms having read and understood this waiver and having had the chance to seek legal counsel before accepting it.

11. BINDING EFFECT

This waiver binds User and User's heirs, successors and assigns.

12. EFFECTIVE PERIOD

This waiver is effective from the moment User accepts it until User stops using the App and deletes their account.

BY USING THE APP, YOU ACKNOWLEDGE THAT YOU HAVE READ, UNDERSTOOD, AND AGREE TO BE BOUND BY THIS WAIVER.`;

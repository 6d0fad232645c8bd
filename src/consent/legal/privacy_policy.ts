/**
 * Holds the privacy policy as a single string, served under the key privacy and laid out on the
 * page by its own line breaks. Its 14 top-level headings must stay consecutive and in capitals,
 * while subsection titles such as "7.1 GDPR Rights (EU Users)" may mix case. A new section in the
 * middle shifts all later numbers, including the subsections below them and the "14. CONTACT
 * INFORMATION" heading that the document test looks for. The bracketed contact line occurs in both
 * 7.3 and 14; the test is met by either, so it will not notice if the two come to differ.
 */
export const PRIVACY_POLICY = `1. INTRODUCTION

Tovennic ("Company") operates the Quorvane application ("App"). This Privacy Policy explains how Company collects, uses, discloses and protects the information of the people who use the App ("User").

2. INFORMATION WE COLLECT

2.1 Information You Provide

- registration details such as e-mail address and display name;
- profile information and preferences;
- scene plans, reflections and journal entries;
- messages User sends to support.

2.2 Automatically Collected Information

- device information such as model and operating system version;
- usage data about the features User opens and uses;
- technical data, error logs and performance data.

2.3 Information from Third Parties

- age verification data, where age verification is required;
- data about User's interactions with the AI services that power the Feedback Assistant.

3. HOW WE USE INFORMATION

Company uses information to:

- run and maintain the App;
- provide AI feedback on User's content;
- comply with age verification requirements;
- communicate with User;
- improve the App;
- meet legal obligations and prevent fraud and abuse.

4. DATA STORAGE AND PROCESSING

4.1 Cloud Storage

User data is stored with Google Firebase/Firestore on servers in the United States.

4.2 AI Processing

When User uses the AI features, the content concerned may be sent to outside AI services, including OpenAI GPT models, to produce feedback.

4.3 Data Location

AI processing may take place outside User's country.

5. INFORMATION SHARING

5.1 We Do Not Sell Personal Information

Company does not sell User's personal information.

5.2 Service Providers

Company shares information only with the providers that help run the App:

- cloud storage (Google Firebase);
- AI services (OpenAI);
- age verification providers;
- analytics providers.

5.3 Legal Requirements

Company may disclose information when the law requires it, for example in response to a court order.

6. DATA RETENTION

6.1 Account Data

Account data is kept while the account is active and for 3 years after its deletion, unless the law requires a longer period.

6.2 Content Data

Content such as scene plans and reflections is kept according to User's account settings and is deleted on request.

6.3 Technical Data

Usage and technical data is typically kept for 2 years.

7. YOUR PRIVACY RIGHTS

7.1 GDPR Rights (EU Users)

Users in the European Union have the right of access, rectification, erasure, restriction of processing, data portability and objection, and the right to withdraw consent at any time.

7.2 CCPA Rights (California Users)

California users have the right to know what personal information is collected, the right to delete it, the right to opt out of its sale and the right not to be discriminated against for using these rights.

7.3 Exercising Rights

To use any of these rights, User can contact Company at [INSERT CONTACT INFORMATION].

8. INTERNATIONAL DATA TRANSFERS

8.1 Cross-Border Transfers

User's information may be transferred to and processed in other countries, including the United States.

8.2 Transfer Safeguards

Such transfers are protected by appropriate safeguards, such as standard contractual clauses.

9. CHILDREN'S PRIVACY

9.1 Age Restriction

The App is not intended for anyone under 18, and Company does not knowingly collect their information.

9.2 Parental Notice

If Company learns that it holds information of a person under 18, it deletes that information at once.

10. DATA SECURITY

10.1 Security Measures

Company uses reasonable technical and organisational measures to protect User's information.

10.2 No Guarantee

No method of storage or transmission is completely secure, and Company cannot guarantee absolute security.

11. THIRD-PARTY SERVICES

11.1 AI Services

The AI features rely on outside services that have their own privacy policies and may process data outside User's country.

12. DATA BREACH NOTIFICATION

If a data breach affects User's information, Company notifies User and the responsible authorities as the law requires.

13. PRIVACY POLICY UPDATES

Company announces changes to this policy in the App or by e-mail. User's continued use of the App after a change means User accepts the updated policy.

14. CONTACT INFORMATION

Questions about this policy can be sent to Company at:

[INSERT CONTACT INFORMATION]

Data Protection Officer: [INSERT DPO CONTACT IF REQUIRED]`;

/**
 * Holds the AI usage agreement as one template literal, which the legal document table serves
 * under the key ai_agreement. Line breaks and blank lines are part of the value and appear on the
 * page as typed. Section headings need the form "2. TITLE" in capitals and subsections "2.1
 * Title", each counting up without gaps, because the document test parses them; a paragraph that
 * began with "3. " would be counted as a heading. Section 10 refers to two other documents by
 * title, so renaming those affects this text. The closing capitals and "12. CONTACT AND SUPPORT"
 * are also matched literally by the test.
 */
export const AI_USAGE_AGREEMENT = `1. AI SERVICES OVERVIEW

Tovennic ("Company") provides feedback and suggestions in the Quorvane application ("App") through the Feedback Assistant. This agreement explains the terms on which you ("User") use these AI features.

2. AI SERVICES DESCRIPTION

2.1 AI Integration

The AI features offer:

- feedback on scene plans;
- analysis of reflections and other content;
- assistance and suggestions;
- educational content.

2.2 Third-Party AI Providers

The AI features are provided by third parties, including OpenAI (GPT models), under their own terms.

3. EDUCATIONAL AND INFORMATIONAL PURPOSE ONLY

3.1 Limited Purpose

AI content serves education, information, entertainment and suggestion only.

3.2 Not Professional Advice

AI content is not medical, safety, therapeutic, legal or relationship advice, nor certified educational instruction.

4. NO GUARANTEES OR WARRANTIES

4.1 Accuracy Disclaimer

Company gives no warranty that AI content is accurate, appropriate, safe, complete or reliable.

4.2 AI Content Variability

AI answers may be inconsistent, may be harmful, may misread User's content and may reflect bias.

5. USER RESPONSIBILITY AND DECISION-MAKING

5.1 Sole Responsibility

User evaluates all AI content and makes every decision independently.

5.2 Critical Evaluation Required

User must never rely on AI content alone for important decisions, especially decisions about safety.

6. DATA PROCESSING AND PRIVACY

6.1 AI Data Processing Consent

User consents to the processing of the content User submits by outside AI services, including its temporary storage and its transfer outside User's country.

6.2 Data Handling by AI Providers

AI providers handle the data according to their own policies.

6.3 Beta Program Content Review

For beta testers, members of the Quorvane team may review submitted scene plans, reflections and the feedback given on them, without association to User's account, to improve the Feedback Assistant.

7. AI BIAS AND LIMITATIONS ACKNOWLEDGMENT

7.1 Algorithmic Bias

AI systems can carry biases from the data they were trained on.

7.2 Technical Limitations

AI systems have limited understanding of context and nuance and no knowledge of real-time events.

8. LIABILITY LIMITATIONS

8.1 AI-Related Liability Exclusion

Company is not liable for the consequences of following AI suggestions.

8.2 Third-Party AI Provider Disclaimer

Company is not responsible for the actions of AI providers or for changes they make to their services.

9. AI SERVICE MODIFICATIONS

9.1 Service Changes

Company may change the AI features or switch AI providers at any time.

9.2 No Guarantee of Availability

The AI features may be unavailable at times, and their availability is not guaranteed.

10. INTEGRATION WITH MAIN TERMS

10.1 Supplementary Agreement

This agreement supplements the Terms of Service. Where the two conflict, the Terms of Service prevail.

10.2 Additional Protections

This agreement adds to the protections of the Terms of Service and the Liability Waiver and Release.

11. CONSENT TO AI INTERACTION

11.1 Informed Consent

By using the AI features, User confirms having understood this agreement and consents to it.

11.2 Ongoing Consent

User renews this consent each time User continues to use the AI features.

12. CONTACT AND SUPPORT

Questions about the AI features can be sent to Company at [INSERT CONTACT INFORMATION]. Company cannot control the answers of outside AI services.

BY USING AI FEATURES IN THE APP, YOU ACKNOWLEDGE READING, UNDERSTANDING, AND AGREEING TO THIS AI USAGE AND DISCLAIMER AGREEMENT.`;

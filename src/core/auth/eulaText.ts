// The end-user licence agreement shown in the terms sheet. It is shown as written, in English,
// whatever the interface language.
export const eulaText = `This End-User Licence Agreement ("Agreement") is made between you, the person using the app ("you" or "the User"), and PomelAI, the provider of the PomelAI app and the services offered through it (together, the "Service"). Please read it before you use the Service. By tapping "Agree" you accept this Agreement; if you do not accept it, tap "Cancel" and do not use the Service. You can reach us about this Agreement at support@pomel.example.

---

1. Licence Grant

Subject to this Agreement, PomelAI grants you a personal, limited, revocable, non-exclusive and non-transferable licence to install and use the app on devices that you own or control, for your own non-commercial use. You must be at least 18 years old, or of legal age where you live if that is higher, to use the Service. All rights not expressly granted to you remain with PomelAI.

---

2. Restrictions

You agree not to: copy, modify, translate or create derivative works of the app; reverse engineer, decompile or disassemble it, except where the law allows this despite this restriction; rent, sell, sublicense or otherwise make the Service available to others; get around any security, payment or usage limit; use bots, scripts or other automated means to access the Service; or use the Service to break any law or to harass, threaten, defraud or harm anyone.

---

3. User Content

You are responsible for the messages, pictures, names, personas and other material that you send or create in the Service ("User Content"). You keep the rights you hold in it. You give PomelAI a worldwide, royalty-free licence to store, process and display your User Content only as needed to run, secure and improve the Service. Do not submit content that is illegal, that infringes the rights of others, or that sexualises minors. We may remove User Content and suspend accounts that break these rules, and we may act on reports from other users.

---

4. AI-Generated Content

Characters, replies, voices and pictures in the Service are produced by artificial intelligence. They are fictional, may be inaccurate, incomplete or unexpected, and do not express the views of PomelAI. They are not professional advice of any kind, whether medical, legal, financial or psychological. Do not rely on them for decisions that matter, and do not treat any character as a real person. If you are in distress or in danger, contact your local emergency services.

---

5. Virtual Coins

The Service may offer virtual coins, which you can earn through rewards such as daily check-ins and watching advertisements, or obtain in other ways that the Service offers. Coins can only be used to unlock features inside the Service. They have no monetary value, cannot be exchanged for money or anything of value outside the Service, and cannot be transferred to another account. Prices in coins and the rules for earning them may change. Coins you have used are not refunded, except where the law requires it, and coins may be lost if your account is closed.

---

6. Privacy

We collect and use information about you and your device as described in our Privacy Policy, which forms part of this Agreement. This includes the account details you give us, your conversations with characters, and technical data such as your device model, language and app version. We use this information to provide, secure and improve the Service, and we do not sell your personal information.

---

7. Third-Party Services

The Service works with services run by others, for example sign-in providers, app stores, advertising networks and analytics tools. Your use of those services is governed by their own terms and privacy policies. PomelAI is not responsible for third-party services, their content or their availability, and links to them do not mean that we endorse them.

---

8. Termination

This Agreement applies until it is ended by you or by PomelAI. You may end it at any time by deleting your account and removing the app. We may suspend or end your access if you break this Agreement, if the law requires it, or if we stop offering the Service. When the Agreement ends, the licence in section 1 ends and you must stop using the Service. Sections 3 to 5 and 9 continue to apply after termination.

---

9. Disclaimers and Limitation of Liability

The Service is provided "as is" and "as available", without warranties of any kind, whether express or implied, including warranties of merchantability, fitness for a particular purpose and non-infringement. We do not promise that the Service will be uninterrupted, error-free or secure. To the fullest extent the law allows, PomelAI is not liable for any indirect, incidental, special, consequential or punitive damages, or for any loss of data, profits or goodwill, arising from your use of the Service. Our total liability for any claim relating to the Service is limited to the amount you paid us in the twelve months before the claim. Nothing in this Agreement limits liability that cannot be limited under the law that applies to you.

---

10. Contact Information

If you have questions about this Agreement, want to report content or need help with your account, write to us at support@pomel.example. We may update this Agreement from time to time; when we make important changes we will tell you in the app, and by continuing to use the Service you accept the updated Agreement.

---

Thank you for choosing PomelAI. We hope you enjoy your time with us.`;

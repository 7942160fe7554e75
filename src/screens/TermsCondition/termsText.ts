import type { LegalText } from '../Policy/LegalPage';

// The publisher's terms of use, in reading order: one paragraph per section.
export const termsText: LegalText = {
  opening: [],
  sections: [
    {
      heading: 'General terms',
      paragraphs: [
        'These terms govern your use of the Sarvelin app, published by Sarvelin Publications ("we", "us"). By creating an account or using the app you agree to them. If you do not agree, please do not use the app.',
      ],
    },
    {
      heading: 'Licence',
      paragraphs: [
        'We grant you a personal, non-exclusive, non-transferable and revocable licence to install the app on devices you own or control and to read the books in your library for your own, non-commercial use, subject to these terms.',
      ],
    },
    {
      heading: 'Definitions',
      paragraphs: [
        '"App" means the Sarvelin reading app on any platform; "Book" means an e-book or a set of e-books in our catalogue; "Account" means your sign-in to the App; "Library" means the Books you have added to read; "You" means the person using the App.',
      ],
    },
    {
      heading: 'Restrictions',
      paragraphs: [
        'You may not copy, print in bulk, share, sell, lend or publish the Books or any part of the App; remove copyright notices; try to get around the access rules that keep each reader\'s data private; reverse engineer the App except where the law allows it; or use the App to harm other readers or our systems.',
      ],
    },
    {
      heading: 'Returns and refunds',
      paragraphs: [
        'Because a Book is available to read as soon as it is in your Library, we do not normally take Books back. If a Book you paid for cannot be opened or is seriously faulty, write to us within 14 days and we will replace it or refund the price you paid.',
      ],
    },
    {
      heading: 'Your suggestions',
      paragraphs: [
        'Any feedback, idea or suggestion you send us through the App or otherwise may be used by us freely to improve our Books and the App, without payment to you. We will not publish your name with it without your permission.',
      ],
    },
    {
      heading: 'Your consent',
      paragraphs: [
        'By using the App you consent to these terms and to our privacy policy, which explains how we handle your account, favourites, library and feedback in the cloud and your reading progress on your device.',
      ],
    },
    {
      heading: 'Links to other websites',
      paragraphs: [
        'The App or the Books may mention websites that we do not run. We have no control over them and accept no responsibility for their content, offers or privacy practices. Visiting them is at your own risk.',
      ],
    },
    {
      heading: 'Changes to these terms',
      paragraphs: [
        'We may change these terms from time to time, for example when we add features or when the law changes. The current version is always available in the App\'s settings.',
      ],
    },
    {
      heading: 'Services run by other companies',
      paragraphs: [
        'The App relies on services of other companies, such as Google Firebase for accounts and data and Facebook, Google and Apple for sign-in. Your use of those services is also subject to their own terms, and we are not responsible for their availability.',
      ],
    },
    {
      heading: 'Term and termination',
      paragraphs: [
        'These terms apply for as long as you use the App. You may stop at any time and ask us to delete your Account. We may suspend or close an Account that breaks these terms; on termination your licence to the App and the Books in your Library ends.',
      ],
    },
    {
      heading: 'Notice of copyright infringement',
      paragraphs: [
        'If you believe that material in the App infringes your copyright, send us a notice naming the work, where it appears in the App, your contact details and a statement that your claim is made in good faith. We will look into every notice promptly and remove infringing material.',
      ],
    },
    {
      heading: 'Indemnification',
      paragraphs: [
        'You agree to compensate us for any claim, loss or cost, including reasonable legal fees, that arises because you broke these terms or misused the App or the Books.',
      ],
    },
    {
      heading: 'No warranties',
      paragraphs: [
        'The App is provided "as is" and "as available". As far as the law allows, we give no promise that it will always be available, free of errors or suitable for a particular purpose, or that your reading progress on a device will never be lost.',
      ],
    },
    {
      heading: 'Limitation of liability',
      paragraphs: [
        'As far as the law allows, we are not liable for indirect or consequential losses arising from your use of the App, and our total liability to you is limited to the amount you paid us for Books in the twelve months before the claim. Nothing in these terms limits liability that cannot be limited by law.',
      ],
    },
    {
      heading: 'Severability',
      paragraphs: [
        'If a court finds any part of these terms invalid or unenforceable, that part is applied as far as it can be, and the rest of the terms remain in full force.',
      ],
    },
    {
      heading: 'Waiver',
      paragraphs: [
        'If we do not enforce a right under these terms straight away, we have not given it up, and we may still enforce it later.',
      ],
    },
    {
      heading: 'Amendments to the App',
      paragraphs: [
        'We may change, add or remove features of the App, or Books in the catalogue, at any time. We will try to keep Books you have added available in your Library, but we may have to withdraw a Book when our rights to it end.',
      ],
    },
    {
      heading: 'Entire agreement',
      paragraphs: [
        'These terms, together with our privacy policy, are the whole agreement between you and us about the App and replace any earlier arrangement on the same subject.',
      ],
    },
    {
      heading: 'Updates to our terms',
      paragraphs: [
        'When we update these terms in a way that matters to you, we will tell you in the App. If you keep using the App after the update takes effect, you accept the updated terms; if you do not, please stop using it and ask us to delete your Account.',
      ],
    },
    {
      heading: 'Intellectual property',
      paragraphs: [
        'The App, its design and the Books, including their texts, covers and illustrations, belong to Sarvelin Publications or to the authors and artists who licensed them to us, and are protected by copyright and other laws. These terms give you no rights in them beyond the licence above.',
      ],
    },
    {
      heading: 'Agreement to arbitrate',
      paragraphs: [
        'You and we agree that any dispute about these terms or the App that we cannot settle informally will be resolved by arbitration as set out below, and not in court, except for claims in a small-claims court and claims about intellectual property.',
      ],
    },
    {
      heading: 'Notice of dispute',
      paragraphs: [
        'Before starting arbitration, the side that raises a dispute must send the other a written notice describing it and the remedy sought. We will send notices to the e-mail address of your Account; you can send yours to legal@sarvelin.example. Both sides will then try in good faith to settle the dispute within 60 days.',
      ],
    },
    {
      heading: 'Binding arbitration',
      paragraphs: [
        'If the dispute is not settled within 60 days, it will be decided by a single arbitrator under the arbitration rules in force where Sarvelin Publications is registered. The arbitrator\'s decision is final and binding on both sides and may be enforced in any competent court.',
      ],
    },
    {
      heading: 'Submissions and privacy',
      paragraphs: [
        'Please do not send us confidential information or unpublished manuscripts through the feedback form. Anything you send there is handled under our privacy policy and may be used as described under your suggestions.',
      ],
    },
    {
      heading: 'Promotions',
      paragraphs: [
        'From time to time we may offer Books for free or at a reduced price, or run promotions in the App. Each promotion may have its own rules, which apply in addition to these terms and take precedence where they differ.',
      ],
    },
    {
      heading: 'Typographical errors',
      paragraphs: [
        'If a Book is shown with a wrong price or description by mistake, we may correct the error and, where a purchase was made at the wrong price, cancel it and refund what you paid.',
      ],
    },
    {
      heading: 'Miscellaneous',
      paragraphs: [
        'These terms are governed by the laws of the country in which Sarvelin Publications is registered. You may not transfer your rights under these terms to anyone else; we may transfer ours to a buyer of our publishing business. Questions about these terms can be sent through the feedback form in the App.',
      ],
    },
    {
      heading: 'Disclaimer',
      paragraphs: [
        'The Books express the views of their authors, not necessarily those of Sarvelin Publications. The information in the Books and the App is given for reading and general information only and is not professional advice; you use it at your own risk.',
      ],
    },
  ],
};

import type { LegalText } from './LegalPage';

// The publisher's privacy policy, in reading order. Contact details are the publisher's to fill in.
export const policyText: LegalText = {
  opening: [
    'Sarvelin Publications ("we", "us", "our") publishes the Sarvelin app so that our readers can browse our e-books, keep favourites and a personal library, and read the books they have added. This policy explains which information about you the app handles, where it is kept, what we do with it and what choices you have.',
    'By creating an account or using the app you accept the handling of your information described here. If you do not agree with this policy, please do not use the app. The policy was last updated on 1 December 2026.',
  ],
  sections: [
    {
      heading: 'Definitions',
      paragraphs: [
        'The words below have the following meaning wherever they appear in this policy:',
        'App: the Sarvelin reading app for Android, iOS and the web, published by us.',
        'Account: the sign-in you create in the App with an e-mail address and password, or through Facebook, Google or Apple.',
        'Book: an e-book or a set of e-books offered in our catalogue, with its cover, description and PDF file.',
        'Catalogue: the list of Books, categories and notices that we publish and that the App shows.',
        'Cloud service: the hosted database, file storage and sign-in service we use to run the App, currently Google Firebase.',
        'Device: the phone, tablet or computer on which you use the App.',
        'Favourites: the list of Books you have marked with the heart in the App.',
        'Library: the list of Books you have added to read in the App.',
        'Feedback: a message you send to us through the feedback form of the App, together with the name and e-mail address shown in that form.',
        'Personal data: any information that identifies you or can be linked to you, such as your name, e-mail address or picture.',
        'Reading progress: the last page you reached in each Book, kept on your Device.',
        'You: the person who uses the App or holds an Account.',
      ],
    },
    {
      heading: 'What information do we collect?',
      paragraphs: [
        'When you create an Account we keep your first name, last name, e-mail address and a user id issued by the Cloud service. If you choose a profile picture, we keep that picture. While you use the App we keep your Favourites, your Library and any Feedback you send. Your Reading progress stays on your Device and is not sent to us. We do not collect your location, contacts or payment card details.',
      ],
    },
    {
      heading: 'How do we use the information we collect?',
      paragraphs: [
        'We use your information to sign you in, to show your name and picture in the App, to keep your Favourites and Library the same on every Device you use, to answer your Feedback and to improve our Catalogue and the App. We may send you notifications about Books; you can turn them off in your Device settings. We do not use your information for advertising profiles and we do not sell it.',
      ],
    },
    {
      heading: 'Do we use information about end users received from third parties?',
      paragraphs: [
        'When you sign in with Facebook, Google or Apple, that provider tells us your display name, your e-mail address and, where available, the address of your profile picture. We use these only to create and show your Account. What the provider itself collects is governed by its own privacy policy.',
      ],
    },
    {
      heading: 'Do we use information about customers received from third parties?',
      paragraphs: [
        'We do not buy lists of customers or combine your Account with information from data brokers. If a bookseller or partner who distributes our Books passes us details of a purchase you made with them, we use those details only to make the Book available to you in the App.',
      ],
    },
    {
      heading: 'Do we share the information we collect with third parties?',
      paragraphs: [
        'We share your information only with the companies that run parts of the App for us, such as the Cloud service and the sign-in providers you choose, and only as far as they need it to do that work. We may also disclose information when the law requires it, to protect the rights or safety of our readers or staff, or as part of a sale of our business described below. We do not sell or rent your Personal data.',
      ],
    },
    {
      heading: 'How long do we keep your information?',
      paragraphs: [
        'We keep your Account, profile, Favourites and Library for as long as your Account exists. Feedback is kept for up to three years so that we can follow up on it, and then deleted. When you ask us to delete your Account, we remove its information within 30 days, apart from what the law obliges us to keep for longer.',
      ],
    },
    {
      heading: 'How do we protect your information?',
      paragraphs: [
        'Your information travels to the Cloud service over encrypted connections. Access rules let each reader read and change only their own profile, Favourites and Library, and let Feedback be written but not read back by the App. Passwords are handled by the sign-in service and are never seen or stored by us. Only staff who need it for their work can see Feedback.',
      ],
    },
    {
      heading: 'Could my information be transferred to other countries?',
      paragraphs: [
        'The Cloud service may store and process your information in data centres outside the country where you live. Where that happens we rely on the provider\'s contractual safeguards, such as standard data protection clauses, so that your information keeps a comparable level of protection.',
      ],
    },
    {
      heading: 'Is the information collected through the App secure?',
      paragraphs: [
        'We take reasonable technical and organisational care to keep your information safe, but no service on the internet can be completely secure. Please choose a strong password, keep it to yourself and sign out on shared Devices. If you think your Account has been misused, change your password and tell us at once.',
      ],
    },
    {
      heading: 'Where and when is information collected from customers and end users?',
      paragraphs: [
        'We collect information when you create an Account or sign in, when you change your profile, when you mark a Favourite or add a Book to your Library, and when you send Feedback. Nothing is collected from you outside the App.',
      ],
    },
    {
      heading: 'How do we use your e-mail address?',
      paragraphs: [
        'We use your e-mail address to identify your Account, to send password-reset messages you ask for, and to reply to your Feedback. We will only send you news about Books if you have agreed to it, and every such message tells you how to stop receiving them.',
      ],
    },
    {
      heading: 'Can I update or correct my information?',
      paragraphs: [
        'You can change your name and picture on the profile screen at any time, and reset your password from the App. To correct your e-mail address, receive a copy of your information or delete your Account, write to us at the address in the contact section and we will act on your request within 30 days.',
      ],
    },
    {
      heading: 'Sale of business',
      paragraphs: [
        'If Sarvelin Publications or its publishing business is sold, merged or transferred, the information we hold about readers may pass to the new owner. The new owner will be bound by this policy, and we will tell you in the App before your information is handled under a different policy.',
      ],
    },
    {
      heading: 'Affiliates',
      paragraphs: [
        'We may share information with companies that control, are controlled by, or are under common control with Sarvelin Publications, only for the purposes in this policy. Each of them must treat your information as this policy requires.',
      ],
    },
    {
      heading: 'Governing law',
      paragraphs: [
        'This policy is governed by the laws of the country in which Sarvelin Publications is registered, without prejudice to any stronger protection that the law of the country where you live gives you.',
      ],
    },
    {
      heading: 'Your consent',
      paragraphs: [
        'By using the App you consent to the handling of your information as described in this policy. You can withdraw your consent at any time by deleting your Account; this does not affect what we did lawfully before.',
      ],
    },
    {
      heading: 'Links to other websites',
      paragraphs: [
        'Book descriptions or our messages may name websites that we do not run. We are not responsible for the content or privacy practices of those sites, and we encourage you to read their own policies before you give them any information.',
      ],
    },
    {
      heading: 'Children\'s privacy',
      paragraphs: [
        'The App is not meant for children under 13, and we do not knowingly collect information from them. If you believe a child under 13 has given us Personal data, tell us and we will delete it.',
      ],
    },
    {
      heading: 'Changes to this privacy policy',
      paragraphs: [
        'We may change this policy when the App or the law changes. The new version will appear in the App with the date it was last updated. If a change affects how we use information we already hold, we will ask for your consent where the law requires it.',
      ],
    },
    {
      heading: 'Services run by other companies',
      paragraphs: [
        'Parts of the App are provided by other companies: Google Firebase for accounts, data, files and notifications, and Facebook, Google and Apple for their sign-in options. These companies process your information on our behalf or under their own terms, and we choose them for their security and their commitments on data protection.',
      ],
    },
    {
      heading: 'Facebook Pixel',
      paragraphs: [
        'The App does not use the Facebook Pixel or any other advertising tracker. If you sign in with Facebook, Facebook learns that you used its login for the App; this is covered by Facebook\'s own policy.',
      ],
    },
    {
      heading: 'Information about the General Data Protection Regulation (GDPR)',
      paragraphs: [
        'If you live in the European Economic Area, we handle your Personal data in line with the GDPR. The next sections explain the regulation briefly and set out the rights it gives you.',
      ],
    },
    {
      heading: 'What is the GDPR?',
      paragraphs: [
        'The GDPR is the European Union\'s law on data protection. It applies to any organisation that handles Personal data of people in the European Economic Area, wherever that organisation is based, and sets rules on how such data may be collected, used, kept and shared.',
      ],
    },
    {
      heading: 'What is personal data?',
      paragraphs: [
        'Personal data is any information relating to a person who can be identified from it, directly or together with other information. In the App that means your name, e-mail address, user id, picture, Favourites, Library and Feedback.',
      ],
    },
    {
      heading: 'Why is the GDPR important?',
      paragraphs: [
        'The GDPR gives you control over your Personal data and requires organisations to be open about what they do with it, to keep it no longer than needed and to protect it. We apply these principles to all our readers, not only those in Europe.',
      ],
    },
    {
      heading: 'Your rights of access, portability and deletion',
      paragraphs: [
        'You may ask us for a copy of your Personal data, ask us to send it to you or another service in a common machine-readable format, ask us to correct it, to restrict or object to its use, or to delete it. We answer within one month and free of charge. You also have the right to complain to your local data protection authority.',
      ],
    },
    {
      heading: 'California residents',
      paragraphs: [
        'If you live in California, you have the right to know which categories of personal information we collect and why, to ask for its deletion, and not to be treated differently for using these rights. We do not sell or share personal information for cross-context advertising.',
      ],
    },
    {
      heading: 'Compliance',
      paragraphs: [
        'We review our handling of information regularly to make sure it keeps to this policy and to the data protection laws that apply to us, including the GDPR and the California privacy laws. Staff who handle reader information are trained and bound to keep it confidential.',
      ],
    },
    {
      heading: 'Contact us',
      paragraphs: [
        'If you have any question about this policy or want to use any of your rights, write to Sarvelin Publications at privacy@sarvelin.example, or send us a message through the feedback form in the App\'s settings.',
      ],
    },
  ],
};

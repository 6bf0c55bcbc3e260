import type { TermsText } from '../../src/shared/terms/termsTypes';

/** What Quorvy keeps about its members, who sees it, and how it goes away. */
export const privacyPolicy: TermsText = {
  effectiveDate: 'Effective date: April 7th, 2020',
  opening: [
    'This policy explains what Quorvy, made by Ormwave, keeps about you when you use the app, who can see it, and how you can have it removed.',
    'Quorvy is a social network: most of what you post is meant to be seen by other members. Please post only what you are happy for them to see.',
    'By creating an account you agree to this policy. If something here is unclear, write to us before you join.',
  ],
  sections: [
    {
      heading: 'What you give us',
      numbered: true,
      paragraphs: [
        'Your e-mail address and your password, to sign you in. Your password is never kept as you typed it, only as a one-way fingerprint that can check it but not reveal it.',
        'Your user name, which every member can see and search for.',
        'What you add to your profile: a photo, a bio and your profile links. Members see them on your profile.',
        'The lists you post, with their titles, entries, links and cover pictures, and the comments you write. Members see them; the people who follow you get your new lists on their timeline.',
        'Who you follow and who you block. Follows are shown on both profiles; a block is seen only by you and is used to keep the blocked member away from you.',
        'Reports you file about lists or comments, which our staff read, and a request to delete your account if you make one.',
      ],
    },
    {
      heading: 'What Quorvy records as you use it',
      numbered: true,
      paragraphs: [
        'When you open a list, its author sees how many times it was shown and opened, and who opened it.',
        'When you like a list, follow someone or comment, that member gets an alert that names you.',
        "If you allow notifications, your device's push address, so that alerts can reach your phone. You can turn them off in your phone's settings.",
        "Quorvy does not read your phone's location, contacts or other apps.",
      ],
    },
    {
      heading: 'On your phone',
      paragraphs: [
        "The app keeps a copy of what it last showed you in your phone's own storage, so that it starts quickly and shows your lists before the network answers. Links you open are shown in the app's viewer, where the sites you visit have their own policies.",
      ],
    },
    {
      heading: 'Who we share it with',
      paragraphs: [
        'We do not sell what we know about you. The services that run Quorvy for us (hosting, storage and push delivery) handle your data only to do that work. We hand information to authorities only where the law requires it.',
      ],
    },
    {
      heading: 'Deleting your account',
      paragraphs: [
        'In the app, open your profile, then Edit profile, then Delete Account. Your account is then removed together with what it left behind: your profile, your lists and every copy of them, your follows, likes, comments and alerts, your pictures and your user name.',
      ],
    },
    {
      heading: 'Changes to this policy',
      paragraphs: ['When we change this policy, the new version is published on this page with its new date at the top.'],
    },
  ],
};

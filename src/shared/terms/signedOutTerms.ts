import type { TermsText } from './termsTypes';

/** The current terms of use, shown to visitors. */
export const signedOutTerms: TermsText = {
  effectiveDate: 'Effective date: April 7th, 2020',
  opening: [
    'Welcome to Quorvy. These Terms of Use are an agreement between you and Ormwave, the maker of Quorvy. By creating an account, opening the app or using any part of Quorvy, you accept these terms. If you do not accept them, please do not use Quorvy.',
    'Some features of Quorvy may come with terms of their own, which we will show you when you first use such a feature. Those terms are added to these Terms of Use; where the two differ, the terms of the feature apply to that feature.',
    'PLEASE READ THE ARBITRATION SECTION BELOW CAREFULLY. IT REQUIRES THAT MOST DISPUTES BETWEEN YOU AND ORMWAVE BE SETTLED BY BINDING INDIVIDUAL ARBITRATION, AND IT WAIVES YOUR RIGHT TO A JURY TRIAL AND TO TAKE PART IN A CLASS ACTION, UNLESS YOU OPT OUT AS DESCRIBED THERE.',
  ],
  sections: [
    {
      heading: 'Basic terms',
      numbered: true,
      paragraphs: [
        'You must be at least 18 years old to use Quorvy.',
        'You are responsible for everything that happens under your account, so keep your password to yourself and choose one you do not use elsewhere.',
        'You may not use Quorvy to harass, threaten, bully or impersonate anyone.',
        'You may not post lists, comments or profile content that is hateful, violent, sexually explicit or otherwise against our community guidelines.',
        'You may not post private information about other people, such as addresses, phone numbers or documents, without their consent.',
        'You may not send spam, run contests or chain messages, or post links whose main purpose is advertising, through Quorvy.',
        'You may not use Quorvy for anything unlawful or to help anyone break the law.',
        'You may not try to reach parts of Quorvy, other accounts or our systems that you were not given access to.',
        'You may not collect content or user information from Quorvy by automated means such as scrapers or bots.',
        'You may not interfere with or disrupt Quorvy, its servers or the networks that connect to it, and you may not send viruses or any other harmful code.',
        'You may not create accounts in bulk, sell or transfer your account, or create a new account after we have closed one of yours.',
        'You may not change, copy, translate or take apart the Quorvy app, except where the law plainly allows it.',
        'You may not frame or mirror Quorvy, or make it look as if Quorvy endorses you, without our written permission.',
        'Your user name must not mislead others about who you are, and we may take back a user name that does.',
        'You are responsible for what you post and for the links you share, including any pages those links open.',
        'Breaking any of these basic terms may lead us to remove your content or to close your account.',
      ],
    },
    {
      heading: 'General conditions',
      numbered: true,
      paragraphs: [
        'We may change or stop any part of Quorvy at any time, for any reason, and without notice to you.',
        'We may refuse service to anyone, at any time, for any reason that the law permits.',
        'We may remove content or accounts that we find unlawful, offensive or in breach of these terms, but we have no duty to do so.',
        'We are not responsible for the content that users post, and we do not check every list, comment or link before it appears.',
        'Quorvy may show you links to other web sites and services. We do not control them and are not responsible for what they show or do.',
        'If you send us ideas or feedback, we may use them without any duty to you.',
        'We may keep copies of content after you remove it where the law or the safety of our service requires it.',
        'We may set limits on how you use Quorvy, such as the length of a list or the number of lists you post in a day.',
        'Our failure to enforce any part of these terms does not give up our right to enforce it later.',
        'If any part of these terms cannot be enforced, the rest of the terms still apply.',
      ],
    },
    {
      heading: 'Rights',
      numbered: true,
      paragraphs: [
        'You keep the rights you hold in the content that you post on Quorvy.',
        'By posting content, you give Ormwave a worldwide, non-exclusive, royalty-free licence to host, show, copy and share that content in order to run and improve Quorvy.',
        'This licence ends when you remove your content or your account, except for content that others have already shared and that remains on Quorvy.',
        'You promise that you own the content you post or have the right to post it, and that it does not break anyone else\u2019s rights.',
        'The Quorvy name, logo, app and web site belong to Ormwave and are protected by law.',
        'You may not use our name or logo without our written permission.',
        'We give you a personal, revocable, non-transferable licence to use the Quorvy app as these terms allow.',
        'Other users\u2019 content belongs to them; you may only use it as Quorvy lets you, for example by sharing a link to a list.',
        'You may end this agreement at any time by asking for your account to be deleted in the app.',
        'We may end this agreement or suspend your access if you break these terms, and the sections on rights, disclaimers, liability, indemnification and arbitration still apply after it ends.',
      ],
    },
    {
      heading: 'Reporting copyright and other intellectual property violations',
      numbered: true,
      paragraphs: [
        'We respect the rights of others and expect our users to do the same. If you believe that content on Quorvy breaks your copyright or another intellectual property right, please write to legal@quorvy.example and tell us what the work is, where it appears on Quorvy and how we can reach you.',
        'We will remove content that we find breaks such rights, and we will close the accounts of users who break them again and again.',
      ],
    },
    {
      heading: 'Disclaimer of warranties',
      paragraphs: [
        'QUORVY IS PROVIDED "AS IS" AND "AS AVAILABLE", WITHOUT WARRANTIES OF ANY KIND, EXPRESS OR IMPLIED.',
        'ORMWAVE DISCLAIMS ALL WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE, TITLE AND NON-INFRINGEMENT.',
        'WE DO NOT PROMISE THAT QUORVY WILL BE SAFE, SECURE, FREE OF ERRORS OR ALWAYS AVAILABLE, OR THAT ANY CONTENT ON IT IS ACCURATE.',
        'SOME PLACES DO NOT ALLOW THESE DISCLAIMERS, SO SOME OF THEM MAY NOT APPLY TO YOU.',
      ],
    },
    {
      heading: 'Limitation of liability and waiver',
      paragraphs: [
        'To the fullest extent the law allows, Ormwave will not be liable for any indirect, incidental, special, consequential or punitive damages, or for any loss of data, profits or goodwill, arising from your use of Quorvy.',
        'Our total liability for any claim about Quorvy will not be more than one hundred US dollars or the amount you paid us in the last twelve months, whichever is greater.',
        'We are not liable for the conduct of other users or of the sites and services that Quorvy links to.',
        'You give up any claim against Ormwave for harm caused by content that other users post, to the extent the law allows.',
      ],
    },
    {
      heading: 'Indemnification',
      paragraphs: [
        'You agree to defend and hold harmless Ormwave, its staff and its partners from any claim, cost or loss, including reasonable legal fees, that arises from your content, your use of Quorvy or your breach of these terms.',
      ],
    },
    {
      heading: 'Arbitration',
      paragraphs: [
        'Except for claims that may go to a small-claims court, you and Ormwave agree that any dispute about Quorvy or these terms will be settled by binding arbitration on an individual basis, not in a class, group or representative action.',
        'The arbitration will be run by a recognised arbitration body under its rules for consumer disputes, and the arbitrator\u2019s decision may be entered in any court that has jurisdiction.',
        'You may opt out of this agreement to arbitrate by sending us a written notice within 30 days of first accepting these terms. Your notice must include your name, your user name and the e-mail address of your account.',
        'Opt-out notices go to: Ormwave, Attn: Arbitration Opt-Out, 100 Sample Street, Suite 200, Springfield, ST 00000, USA.',
        'If this arbitration section cannot be enforced, disputes will be settled in the courts named in the section on governing law and venue.',
      ],
    },
    {
      heading: 'Time limitation on claims',
      paragraphs: ['Any claim you have about Quorvy must be brought within one year after it arises; after that it is barred.'],
    },
    {
      heading: 'Governing law and venue',
      paragraphs: [
        'These terms are governed by the laws of the State of Delaware, USA, without regard to its rules on conflicts of law.',
        'Any dispute that is not settled by arbitration will be heard only in the state or federal courts located in Delaware, and you and Ormwave accept the jurisdiction of those courts.',
      ],
    },
    {
      heading: 'Entire agreement',
      paragraphs: [
        'These terms, together with our privacy policy and community guidelines, are the whole agreement between you and Ormwave about Quorvy and replace any earlier agreement.',
      ],
    },
    {
      heading: 'Territorial restrictions',
      paragraphs: [
        'Quorvy is run from the United States. We make no promise that it is suitable or available everywhere.',
        'If you use Quorvy from another country, you do so on your own initiative and you are responsible for following the laws that apply there.',
      ],
    },
    {
      heading: 'Updates to these terms',
      paragraphs: [
        'We may update these terms from time to time. When we do, we will change the effective date at the top and, for important changes, tell you in the app. If you keep using Quorvy after an update, you accept the updated terms.',
      ],
    },
  ],
};

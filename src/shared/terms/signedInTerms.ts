import type { TermsText } from './termsTypes';

/** The earlier terms of use, as signed-in members accepted them. */
export const signedInTerms: TermsText = {
  effectiveDate: 'Effective date: August 4, 2018',
  opening: [
    'These terms govern your use of Quorvy, the list sharing app made by Ormwave. Using Quorvy in any way means that you agree to them.',
    'A few parts of Quorvy have extra terms that we show when you first use them; those extra terms form part of this agreement.',
    'NOTICE: DISPUTES BETWEEN YOU AND ORMWAVE ARE RESOLVED BY INDIVIDUAL ARBITRATION AS EXPLAINED BELOW. YOU GIVE UP THE RIGHT TO A JURY TRIAL AND TO CLASS ACTIONS UNLESS YOU OPT OUT.',
  ],
  sections: [
    {
      heading: 'Basic terms',
      numbered: true,
      paragraphs: [
        'Only people aged 18 or older may use Quorvy.',
        'Your account is yours alone; keep its password secret.',
        'Do not abuse, harass or threaten other members.',
        'Do not post hateful, violent or explicit lists or comments.',
        'Do not share anyone\u2019s private details without permission.',
        'Do not spam other members or advertise through comments.',
        'Do not use Quorvy for unlawful purposes.',
        'Do not try to get into accounts or systems that are not yours.',
        'Do not scrape or harvest data from Quorvy.',
        'Do not upload malware or overload our servers.',
        'Do not buy, sell or share accounts.',
        'Do not reverse engineer the app.',
        'Do not suggest that Quorvy supports you or your business.',
        'Pick a user name that does not pretend to be someone else.',
        'You answer for the content and links you post.',
        'We may remove content or accounts that break these rules.',
      ],
    },
    {
      heading: 'General conditions',
      numbered: true,
      paragraphs: [
        'Quorvy may change or end features whenever we choose.',
        'We may turn anyone away from Quorvy where the law allows.',
        'We may take down content that breaks these terms, though we are not obliged to.',
        'Members, not Ormwave, are responsible for what members post.',
        'Linked sites are outside our control and our responsibility.',
        'Feedback you give us may be used freely.',
        'Removed content may stay in our backups for a time.',
        'We may limit how much you post.',
        'Not enforcing a term now does not waive it.',
        'An unenforceable term leaves the others in force.',
      ],
    },
    {
      heading: 'Rights',
      numbered: true,
      paragraphs: [
        'What you post stays yours.',
        'You let Ormwave host, display and share what you post so that Quorvy can work.',
        'That permission ends when you delete the content, except where others have shared it.',
        'You confirm that you may post what you post.',
        'Quorvy\u2019s name, logo and software belong to Ormwave.',
        'Our marks may not be used without our consent.',
        'You may use the app for your own, personal purposes.',
        'Other members\u2019 lists remain theirs.',
        'You may leave Quorvy whenever you like.',
        'We may suspend accounts that break these terms; the key sections survive.',
      ],
    },
    {
      heading: 'Reporting violations',
      numbered: true,
      paragraphs: [
        'Tell us at legal@quorvy.example about content that infringes your rights, with enough detail for us to find it.',
        'Accounts that infringe again and again will be closed.',
      ],
    },
    {
      heading: 'Disclaimer of warranties',
      paragraphs: [
        'QUORVY COMES "AS IS", WITH NO WARRANTY OF ANY KIND. ORMWAVE GIVES NO WARRANTY OF MERCHANTABILITY, FITNESS FOR A PURPOSE OR NON-INFRINGEMENT, AND DOES NOT PROMISE THAT QUORVY WILL RUN WITHOUT INTERRUPTION OR ERROR. WHERE THE LAW DOES NOT ALLOW THESE DISCLAIMERS, THEY APPLY ONLY AS FAR AS IT ALLOWS.',
      ],
    },
    {
      heading: 'Limitation of liability and waiver',
      paragraphs: [
        'Ormwave is not liable for indirect or consequential losses, lost data or lost profits from using Quorvy. Our liability for any claim is capped at one hundred US dollars. We are not responsible for what other members or linked sites do, and you waive claims about other members\u2019 content as far as the law permits.',
      ],
    },
    {
      heading: 'Indemnification',
      paragraphs: [
        'You will cover Ormwave\u2019s costs, including legal fees, for claims caused by your content or your breach of these terms.',
      ],
    },
    {
      heading: 'Arbitration',
      paragraphs: [
        'Disputes go to binding individual arbitration, except small-claims matters. Arbitration follows the consumer rules of a recognised arbitration body. To opt out, write to us within 30 days of accepting these terms, giving your name and user name, at: Ormwave, Attn: Arbitration Opt-Out, 100 Sample Street, Suite 200, Springfield, ST 00000, USA. If arbitration cannot apply, the courts named below decide.',
      ],
    },
    {
      heading: 'Time limitation on claims',
      paragraphs: ['Claims must be brought within one year of arising.'],
    },
    {
      heading: 'Governing law and venue',
      paragraphs: [
        'Delaware law governs these terms. Disputes outside arbitration are heard in the courts of Delaware, whose jurisdiction you accept.',
      ],
    },
    {
      heading: 'Entire agreement',
      paragraphs: ['These terms and our privacy policy are the full agreement about Quorvy.'],
    },
    {
      heading: 'Territorial restrictions',
      paragraphs: [
        'Quorvy is operated from the United States and may not suit every country. If you use it elsewhere, local laws are your responsibility.',
      ],
    },
  ],
};

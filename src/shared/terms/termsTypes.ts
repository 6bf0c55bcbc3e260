/** One section of a terms text: a short heading and its paragraphs, numbered or not. */
export interface TermsSection {
  heading: string;
  paragraphs: string[];
  /** Numbered sections put "1.", "2.", ... in front of their paragraphs. */
  numbered?: boolean;
}

export interface TermsText {
  effectiveDate: string;
  /** Acceptance, features with terms of their own, and the arbitration notice. */
  opening: [string, string, string];
  sections: TermsSection[];
}

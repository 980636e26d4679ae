// The shape every legal text of the client shares, so one view draws them all.

/** A paragraph, or a list whose items carry their own markers ("(1)", "(a)", "1."). */
export type Block = string | { list: string[] }

export interface Subsection {
  heading: string
  paragraphs: Block[]
}

export interface Section {
  heading: string
  /** Chapter headings ("一、…") stand out from the numbered sections under them. */
  chapter?: boolean
  paragraphs: Block[]
  subsections?: Subsection[]
}

export interface LegalText {
  /** Centred document title, where the text has one of its own. */
  title?: string
  updated?: string
  effective?: string
  intro: Block[]
  sections: Section[]
  appendix?: { heading: string; sections: Section[] }
  closing?: string[]
}

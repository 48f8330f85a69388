// Shared shape of the two legal texts. A paragraph is plain text in which
// **double stars** mark a key clause to be set in bold; the screens turn it
// into text runs and never render it as HTML.

export const PRODUCT_NAME = 'Tolvane'

/** the operator named in both texts, from the build setting */
export const OPERATOR_NAME: string = import.meta.env.VITE_OPERATOR_NAME || 'Tolvane运营团队'

export interface LegalSection {
  /** anchor of the section, for the table of contents */
  id: string
  title: string
  paragraphs: string[]
}

export interface TextRun {
  text: string
  bold: boolean
}

export function toRuns(paragraph: string): TextRun[] {
  return paragraph
    .split('**')
    .map((text, i) => ({ text, bold: i % 2 === 1 }))
    .filter((r) => r.text !== '')
}

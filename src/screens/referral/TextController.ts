/** The text of one field, and where its caret goes at the next rebuild. */
export class TextController {
  text = '';
  /** Null leaves the caret where the user put it. */
  caret: number | null = null;

  constructor(text = '') {
    this.text = text;
  }

  /** Replaces the text; the caret goes to the end unless told otherwise. */
  set(text: string, caret: number | null = text.length): void {
    this.text = text;
    this.caret = caret;
  }

  /** Forgets the text, so nothing typed outlives its screen. */
  release(): void {
    this.text = '';
    this.caret = null;
  }
}

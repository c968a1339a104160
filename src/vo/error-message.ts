/** A failure as the error panel shows it: a title line and a detail line. */
export class ErrorMessage {
  title: string;
  detail: string;

  constructor(f: { title: string; detail: string }) {
    this.title = f.title;
    this.detail = f.detail;
  }
}

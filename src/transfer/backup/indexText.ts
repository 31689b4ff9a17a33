/**
 * Writes notes.json a record at a time, in exactly the text that `JSON.stringify(index, null, 2)`
 * gives for the whole index, so a large index never has to be held as one value or one string.
 */
// `[[value]]` indented by two: "[\n  [\n    " before the value and "\n  ]\n]" after it.
const NESTED_HEAD = 10;
const NESTED_TAIL = 6;

export class IndexText {
  private members = 0;
  private items = -1;

  constructor(private readonly emit: (text: string) => void) {}

  /** Starts a list member; its records follow through `item`. */
  openList(name: string): void {
    this.key(name);
    this.emit('[');
    this.items = 0;
  }

  item(value: unknown): void {
    // Stringified two levels down, so that JSON.stringify itself indents it as the whole would.
    const nested = JSON.stringify([[value]], null, 2);
    this.emit(`${this.items > 0 ? ',' : ''}\n    ${nested.slice(NESTED_HEAD, nested.length - NESTED_TAIL)}`);
    this.items += 1;
  }

  closeList(): void {
    this.emit(this.items > 0 ? '\n  ]' : ']');
    this.items = -1;
  }

  member(name: string, value: unknown): void {
    this.key(name);
    this.emit(JSON.stringify(value, null, 2).replaceAll('\n', '\n  '));
  }

  end(): void {
    this.emit(this.members > 0 ? '\n}' : '{}');
  }

  private key(name: string): void {
    this.emit(`${this.members > 0 ? ',' : '{'}\n  ${JSON.stringify(name)}: `);
    this.members += 1;
  }
}

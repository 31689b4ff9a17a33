/**
 * Reads notes.json a piece of text at a time. The records of the top-level lists "notes" and
 * "files_meta" come out one by one, so a large index is never held whole; every other member
 * (and a list member whose value is no list) comes out as one parsed value. Each record and
 * value is parsed with JSON.parse and the text between them is checked here, so every character
 * of the index is checked as strictly as one JSON.parse of the whole text would.
 */

export type StreamedList = 'notes' | 'files_meta';

export type IndexEvent =
  /** A list starts; its records follow. */
  | { kind: 'list'; list: StreamedList; occurrence: number }
  /** `occurrence` counts the times the list's key appeared: as with JSON.parse, the last one holds. */
  | { kind: 'record'; list: StreamedList; occurrence: number; position: number; value: unknown }
  | { kind: 'member'; key: string; value: unknown }
  /** The whole index, when it is no object. */
  | { kind: 'document'; value: unknown };

export class IndexSyntaxError extends Error {
  override name = 'IndexSyntaxError';
}

type State =
  | 'document'
  | 'firstKey'
  | 'key'
  | 'colon'
  | 'memberValue'
  | 'firstElement'
  | 'element'
  | 'afterElement'
  | 'afterMember'
  | 'done';

const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
const QUOTE = 0x22;
const STRING_STOP = /["\\]/g;

/** The end of one JSON value found across pieces of text, tracking strings and nesting only. */
class ValueCapture {
  private parts: string[] = [];
  private depth = 0;
  private inString = false;
  private escaped = false;
  private primitive = false;
  private started = false;

  /** Takes text from `from`; returns the index just past the value's end, or -1 when it goes on. */
  take(text: string, from: number): number {
    let i = from;
    if (!this.started) {
      this.started = true;
      const first = text.charCodeAt(i);
      this.primitive = first !== 0x7b && first !== 0x5b && first !== QUOTE;
    }
    while (i < text.length) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i += 1;
          continue;
        }
        // Most of an index is text inside strings: jump to the next quote or escape.
        STRING_STOP.lastIndex = i;
        const stop = STRING_STOP.exec(text);
        if (stop === null) break;
        i = stop.index + 1;
        if (stop[0] === '\\') this.escaped = true;
        else {
          this.inString = false;
          if (this.depth === 0) return this.close(text, from, i);
        }
        continue;
      }
      const code = text.charCodeAt(i);
      if (this.primitive) {
        if (isSpace(code) || code === 0x2c || code === 0x5d || code === 0x7d) return this.close(text, from, i);
      } else if (code === QUOTE) this.inString = true;
      else if (code === 0x7b || code === 0x5b) this.depth += 1;
      else if (code === 0x7d || code === 0x5d) {
        this.depth -= 1;
        if (this.depth === 0) return this.close(text, from, i + 1);
      }
      i += 1;
    }
    this.parts.push(text.slice(from));
    return -1;
  }

  /** The text of a value that ends with the input, as a number or literal may. */
  finish(): string | undefined {
    return this.primitive && this.started ? this.parts.join('') : undefined;
  }

  private close(text: string, from: number, end: number): number {
    this.parts.push(text.slice(from, end));
    return end;
  }

  get text(): string {
    return this.parts.join('');
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new IndexSyntaxError(err instanceof Error ? err.message : String(err), { cause: err });
  }
}

export class IndexScanner {
  private state: State = 'document';
  private capture: ValueCapture | null = null;
  private key = '';
  private list: StreamedList | null = null;
  private position = 0;
  private readonly occurrences = { notes: 0, files_meta: 0 };
  /** Characters read so far, for the position in a message. */
  private offset = 0;

  constructor(private readonly emit: (event: IndexEvent) => void) {}

  write(text: string): void {
    let i = 0;
    while (i < text.length) {
      if (this.capture !== null) {
        const end = this.capture.take(text, i);
        if (end === -1) break;
        i = end;
        this.captured(this.capture.text);
        continue;
      }
      const code = text.charCodeAt(i);
      if (isSpace(code)) {
        i += 1;
        continue;
      }
      i = this.structural(text, i, code);
    }
    this.offset += text.length;
  }

  end(): void {
    const pending = this.capture?.finish();
    if (pending !== undefined) this.captured(pending);
    if (this.state !== 'done') throw new IndexSyntaxError('Unexpected end of JSON input');
  }

  private structural(text: string, i: number, code: number): number {
    const char = text[i];
    switch (this.state) {
      case 'document':
        if (char === '{') {
          this.state = 'firstKey';
          return i + 1;
        }
        return this.startCapture(i);
      case 'firstKey':
        if (char === '}') {
          this.state = 'done';
          return i + 1;
        }
        return this.expectKey(code, i);
      case 'key':
        return this.expectKey(code, i);
      case 'colon':
        if (char !== ':') this.unexpected(char, i);
        this.state = 'memberValue';
        return i + 1;
      case 'memberValue':
        if (char === '[' && (this.key === 'notes' || this.key === 'files_meta')) {
          this.list = this.key;
          this.occurrences[this.key] += 1;
          this.position = 0;
          this.emit({ kind: 'list', list: this.key, occurrence: this.occurrences[this.key] });
          this.state = 'firstElement';
          return i + 1;
        }
        return this.startCapture(i);
      case 'firstElement':
        if (char === ']') return this.closeList(i);
        return this.startCapture(i);
      case 'element':
        return this.startCapture(i);
      case 'afterElement':
        if (char === ',') {
          this.state = 'element';
          return i + 1;
        }
        if (char === ']') return this.closeList(i);
        return this.unexpected(char, i);
      case 'afterMember':
        if (char === ',') {
          this.state = 'key';
          return i + 1;
        }
        if (char === '}') {
          this.state = 'done';
          return i + 1;
        }
        return this.unexpected(char, i);
      case 'done':
        return this.unexpected(char, i);
    }
  }

  private expectKey(code: number, i: number): number {
    if (code !== QUOTE) this.unexpected(String.fromCharCode(code), i);
    return this.startCapture(i);
  }

  /** The value starting at `i` is read by a capture, from its first character on. */
  private startCapture(i: number): number {
    this.capture = new ValueCapture();
    return i;
  }

  private closeList(i: number): number {
    this.list = null;
    this.state = 'afterMember';
    return i + 1;
  }

  private captured(text: string): void {
    this.capture = null;
    const value = parse(text);
    switch (this.state) {
      case 'document':
        this.emit({ kind: 'document', value });
        this.state = 'done';
        return;
      case 'firstKey':
      case 'key':
        this.key = value as string;
        this.state = 'colon';
        return;
      case 'memberValue':
        this.emit({ kind: 'member', key: this.key, value });
        this.state = 'afterMember';
        return;
      default: {
        const list = this.list as StreamedList;
        this.emit({ kind: 'record', list, occurrence: this.occurrences[list], position: this.position, value });
        this.position += 1;
        this.state = 'afterElement';
      }
    }
  }

  private unexpected(char: string | undefined, i: number): never {
    throw new IndexSyntaxError(`Unexpected character ${JSON.stringify(char)} at position ${this.offset + i}`);
  }
}

import { setOwn } from './objects';
import { FirestoreDouble, type ExchangeData } from './types';

/**
 * The exchange file is JSON, read with a parser of our own because JSON.parse forgets how a
 * number was written: inside "firestore", `4.0` is a double and `4` an integer (64-bit).
 */

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TOP_LEVEL_KEYS = new Set(['realtime', 'firestore']);

class JsonReader {
  private pos = 0;

  constructor(private readonly text: string) {}

  fail(problem: string, at = this.pos): never {
    const before = this.text.slice(0, at);
    const line = before.split('\n').length;
    const column = at - before.lastIndexOf('\n');
    throw new Error(`Invalid exchange file at line ${line}, column ${column}: ${problem}`);
  }

  private skipSpace(): void {
    while (this.pos < this.text.length && ' \t\n\r'.includes(this.text[this.pos]!)) this.pos++;
  }

  document(): unknown {
    const value = this.value(false, 0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('unexpected text after the end of the data');
    return value;
  }

  private value(firestore: boolean, depth: number): unknown {
    if (depth > 512) this.fail('nested too deeply');
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === undefined) this.fail('unexpected end of file');
    if (c === '{') return this.object(firestore, depth);
    if (c === '[') return this.array(firestore, depth);
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number(firestore);
    for (const [word, result] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return result;
      }
    }
    this.fail(`unexpected character ${JSON.stringify(c)}`);
  }

  private object(firestore: boolean, depth: number): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      const keyAt = this.pos;
      if (this.text[this.pos] !== '"') this.fail('expected a quoted key');
      const key = this.string();
      if (Object.hasOwn(result, key)) this.fail(`duplicate key ${JSON.stringify(key)}`, keyAt);
      if (depth === 0 && !TOP_LEVEL_KEYS.has(key)) {
        this.fail(
          `unknown top-level key ${JSON.stringify(key)}; expected "realtime" or "firestore"`,
          keyAt,
        );
      }
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected ":" after a key');
      this.pos++;
      const value = this.value(firestore || (depth === 0 && key === 'firestore'), depth + 1);
      setOwn(result, key, value);
      this.skipSpace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === '}') return result;
      if (next !== ',') this.fail('expected "," or "}"', this.pos - 1);
    }
  }

  private array(firestore: boolean, depth: number): unknown[] {
    const result: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(firestore, depth + 1));
      this.skipSpace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === ']') return result;
      if (next !== ',') this.fail('expected "," or "]"', this.pos - 1);
    }
  }

  private string(): string {
    const start = this.pos;
    this.pos++;
    for (;;) {
      const c = this.text[this.pos];
      if (c === undefined) this.fail('unterminated string', start);
      if (c === '"') break;
      if (c === '\\') this.pos++;
      else if (c < ' ') this.fail('control character in a string');
      this.pos++;
    }
    this.pos++;
    try {
      return JSON.parse(this.text.slice(start, this.pos)) as string;
    } catch {
      this.fail('bad escape in a string', start);
    }
  }

  private number(firestore: boolean): number | bigint | FirestoreDouble {
    const start = this.pos;
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(
      this.text.slice(start, start + 400),
    );
    if (!match) this.fail('malformed number');
    this.pos += match[0].length;
    const lexeme = match[0];
    if (!firestore) return Number(lexeme);
    if (match[1] !== undefined || match[2] !== undefined) {
      const value = Number(lexeme);
      if (!Number.isFinite(value)) this.fail(`${lexeme} is out of the range of a double`, start);
      return Number.isInteger(value) ? new FirestoreDouble(value) : value;
    }
    const value = BigInt(lexeme);
    if (value < INT64_MIN || value > INT64_MAX) {
      this.fail(
        `${lexeme} does not fit a 64-bit integer (write it with a fraction for a double)`,
        start,
      );
    }
    return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  }
}

export function parseExchangeJson(text: string): ExchangeData {
  const value = new JsonReader(text).document();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(
      'Invalid exchange file: the top level must be an object with "realtime" and/or "firestore"',
    );
  }
  return value as ExchangeData;
}

function printDouble(value: number, where: string): string {
  if (!Number.isFinite(value)) throw new Error(`${where}: ${value} cannot be written as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function print(
  value: unknown,
  firestore: boolean,
  indent: string,
  where: string,
): string | undefined {
  if (value === undefined || typeof value === 'function') return undefined;
  if (value === null || typeof value === 'boolean' || typeof value === 'string')
    return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof FirestoreDouble) return printDouble(value.value, where);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${where}: ${value} cannot be written as JSON`);
    // Inside firestore a fractional number is a double by its look; a whole one an integer.
    return firestore && !Number.isInteger(value)
      ? printDouble(value, where)
      : JSON.stringify(value);
  }
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const items = value.map((item, i) => print(item, firestore, inner, `${where}[${i}]`) ?? 'null');
    return `[\n${items.map((item) => inner + item).join(',\n')}\n${indent}]`;
  }
  const entries: string[] = [];
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const text = print(
      item,
      firestore || (indent === '' && key === 'firestore'),
      inner,
      `${where}.${key}`,
    );
    if (text !== undefined) entries.push(`${inner}${JSON.stringify(key)}: ${text}`);
  }
  return entries.length === 0 ? '{}' : `{\n${entries.join(',\n')}\n${indent}}`;
}

export function stringifyExchangeJson(data: ExchangeData): string {
  return `${print(data, false, '', '') ?? '{}'}\n`;
}

import { CATALOGUE, isOfKind, type FieldKind, type ServiceStep } from '../../src/config/services';

/** A refusal of a service step: answered with `status` "0" and the reason in both `info` and `msg`. */
export class Refusal extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export type Body = Record<string, unknown>;

export function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A service code or step as a text: the client sends some as JSON numbers and others as
 * texts, and both forms are the same code. Anything else is not a code.
 */
export function codeOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.length > 0 && value.length <= 32 ? value : undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** The fields an entry declares besides `id` and `confirm`, each with the kinds its value may be of, in the order they are checked. */
type BodyShape = readonly (readonly [field: string, kinds: readonly FieldKind[]])[];

/**
 * The shape of a body of the entries `steps` (one code and step): where one step has two shapes,
 * a field may be of the kind either gives it.
 */
function shapeOf(steps: readonly ServiceStep[]): BodyShape {
  const kinds = new Map<string, FieldKind[]>();
  for (const step of steps) {
    for (const field of step.fields) {
      if (field === 'id' || field === 'confirm') continue;
      kinds.set(field, [...(kinds.get(field) ?? []), step.kinds?.[field] ?? 'text']);
    }
  }
  return [...kinds];
}

/** Every code and its steps (undefined: none) in the catalogue, each with its shape, made once: a request looks its own up. */
const SHAPES: ReadonlyMap<string, ReadonlyMap<string | undefined, BodyShape>> = (() => {
  const byCode = new Map<string, Map<string | undefined, ServiceStep[]>>();
  for (const step of Object.values(CATALOGUE) as ServiceStep[]) {
    const steps = byCode.get(String(step.id)) ?? new Map<string | undefined, ServiceStep[]>();
    byCode.set(String(step.id), steps);
    const confirm = step.confirm === undefined ? undefined : String(step.confirm);
    steps.set(confirm, [...(steps.get(confirm) ?? []), step]);
  }
  return new Map([...byCode].map(([code, steps]) => [code, new Map([...steps].map(([confirm, list]) => [confirm, shapeOf(list)]))]));
})();

/**
 * The first fault of a body of code `code` and step `step` (both as texts, see `codeOf`) against
 * the catalogue's entries for them: a field an entry declares, sent with a value of another JSON
 * kind than the entry gives it. Absent fields are the handler's to refuse, each with its own
 * reason; a code or step the catalogue does not know is the handler's too.
 */
export function malformed(body: Body, code: string, step: string | undefined): string | undefined {
  const shape = SHAPES.get(code)?.get(step);
  if (shape === undefined) return undefined;
  for (const [field, allowed] of shape) {
    const value = Object.hasOwn(body, field) ? body[field] : undefined;
    if (value === undefined || value === null) continue;
    if (!allowed.some((kind) => isOfKind(value, kind))) return `Isian ${field} tidak valid`;
  }
  return undefined;
}

const DEFAULT_MAX = 64;

/** Type-checked access to the fields of a request body. */
export class Fields {
  constructor(private readonly body: Body) {}

  /** The field as sent, of whatever kind; undefined when absent. */
  raw(name: string): unknown {
    return Object.hasOwn(this.body, name) ? this.body[name] : undefined;
  }

  /** The field as a text; undefined when absent or null; refused when of another kind or too long. */
  text(name: string, max = DEFAULT_MAX): string | undefined {
    const value = this.raw(name);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string' || value.length > max) throw new Refusal(`Isian ${name} tidak valid`);
    return value;
  }

  /** The field as a non-empty text (trimmed); `missing` is the reason when it is absent or blank. */
  required(name: string, missing: string, max = DEFAULT_MAX): string {
    const value = this.text(name, max)?.trim();
    if (!value) throw new Refusal(missing);
    return value;
  }

  /** A password or PIN: non-empty and exactly as typed. */
  secret(name: string, missing: string, max: number): string {
    const value = this.text(name, max);
    if (!value) throw new Refusal(missing);
    return value;
  }
}

/** Control, format and private-use characters, unassigned code points and line separators. */
const CONTROL = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\u2028\u2029]/u;
/** What would read as markup wherever a name is shown: receipts, the desk, a downline's list. */
const MARKUP = /[<>&"`]/;
export const NAME_CONTROL = 'Nama tidak boleh memuat karakter kontrol';
export const NAME_MARKUP = 'Nama tidak boleh memuat tanda < > & " `';

/**
 * A member's name as typed at registration: required, at most `max` characters, no control
 * characters and nothing that reads as markup; runs of blanks become one space.
 */
export function memberName(fields: Fields, name: string, missing: string, max: number): string {
  const value = fields.required(name, missing, max);
  if (CONTROL.test(value)) throw new Refusal(NAME_CONTROL);
  if (MARKUP.test(value)) throw new Refusal(NAME_MARKUP);
  return value.replace(/\s+/g, ' ');
}

import type { z } from 'zod';
import { OfficeError } from './errors.js';

/** Validates a body or query; a refusal (400 unless told) lists each field's problems under "errors". */
export function parse<T>(schema: z.ZodType<T>, value: unknown, status = 400): T {
  const r = schema.safeParse(value ?? {});
  if (r.success) return r.data;
  const errors: Record<string, string[]> = {};
  for (const issue of r.error.issues) {
    const key = issue.path.map(String).join('.') || 'body';
    (errors[key] ??= []).push(issue.message);
  }
  const [firstKey, firstMessages] = Object.entries(errors)[0]!;
  throw new OfficeError(status, 'invalid_input', `Not accepted: ${firstKey}: ${firstMessages[0]}`, errors);
}

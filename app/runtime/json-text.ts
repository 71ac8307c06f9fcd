// Errors and records shown to people or written to traces, as compact JSON text.

/** Compact JSON of `value`; Error objects keep their name and message (plain JSON drops them). */
export function jsonText(value: unknown): string {
  let shown = value;
  if (value instanceof Error) shown = { ...value, name: value.name, message: value.message };
  try {
    const text = JSON.stringify(shown);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** A staff command used wrongly, or refused: its message is printed as it stands, and the command fails. */
export class UsageError extends Error {}

export function wholeNumber(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

// A keyword as typed, without the blanks around it: phone keyboards add one
// after a suggested word, and a blank bound into the pattern would find only
// the rows that have one there. A keyword of blanks alone is empty.
export function trimmedKeyword(typed: string): string {
  return typed.trim();
}

/**
 * `s` in storage of its own. V8 keeps a piece cut out of a string (13 characters or more) as a view
 * into the whole string, which stays alive as long as the piece does: pieces kept from each state of a
 * growing answer kept every state's whole text alive.
 */
export function ownCopy(s: string): string {
  // Joining makes a pair that slicing flattens into a new string; the piece is a view into that one.
  return (' ' + s).slice(1);
}

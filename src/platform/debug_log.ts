/** The app's only diagnostic output: lines for developers, never shown to the learner. */
export function debugLog(line: string): void {
  console.debug(line);
}

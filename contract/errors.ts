/**
 * What the app and the local server send each other lives in this folder, as types only
 * (nothing here reaches the bundle). Both sides import these; a renamed field fails the type check.
 */

/** Every refusal of the API: a sentence for people and a code for programs. */
export interface ErrorReply {
  error: string;
  code?: string;
}

/** What the strips above the messages take from the window. */
export interface ChatStripsProps {
  token: string;
}

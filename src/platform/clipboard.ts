/** The system clipboard, for plain text. A refused or unavailable copy rejects. */
export interface Clipboard {
  write(options: { text: string }): Promise<void>;
}

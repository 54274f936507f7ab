export interface ClipboardService {
  /** Puts plain text on the clipboard; answers false when the platform refused it. */
  setText(text: string): Promise<boolean>;
}

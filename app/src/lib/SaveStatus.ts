/** How long "Saved" stays up after the last change was stored. */
export const SAVED_SHOWN_MS = 2500;

/**
 * Whether the member's latest changes of the settings are stored: "saving" while any is on its way,
 * "saved" once all are (for a moment), "failed" with the service's words (empty when no answer
 * came) until the next change.
 */
export class SaveStatus {
  state: 'idle' | 'saving' | 'saved' | 'failed' = 'idle';
  refusal = '';
  /** Changes sent and not answered yet. */
  pending = 0;
  /** Counts changes, so that hiding an earlier "saved" never hides a later state. */
  round = 0;

  /** A change goes out: whatever was said of earlier ones gives way to it. */
  started(): number {
    this.pending += 1;
    this.round += 1;
    this.state = 'saving';
    this.refusal = '';
    return this.round;
  }

  /** A change was answered; a failure of any change still on screen stays until the next change. */
  ended(outcome: { kind: 'saved' } | { kind: 'refused'; text: string } | { kind: 'failed' }): void {
    this.pending = Math.max(0, this.pending - 1);
    if (outcome.kind !== 'saved') {
      this.state = 'failed';
      this.refusal = outcome.kind === 'refused' ? outcome.text : '';
      return;
    }
    if (this.pending === 0 && this.state === 'saving') this.state = 'saved';
  }

  /** Takes "saved" down, unless a later change has been made since `round`. */
  settle(round: number): void {
    if (round === this.round && this.state === 'saved') this.state = 'idle';
  }

  dismiss(): void {
    if (this.state === 'failed') this.state = 'idle';
  }
}

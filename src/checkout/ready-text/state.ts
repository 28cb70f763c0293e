/** The ready-text prompt's state in the kiosk module's record. */

/** A ready-text prompt waiting for its answer: how to end it from outside. */
export interface ActiveReadyTextPrompt {
  answerBack(reason: string): void;
}

export interface ReadyTextState {
  _kioskReadyTextSettings: { enabled: boolean; branch: string; loadedAt: number };
  settingsRead: Promise<boolean> | null;
  /** The visit's answer; the number lives only here and in the running checkout. */
  _kioskReadyTextAnswer: { sessionId: string; action: 'phone' | 'skip'; phone: string } | null;
  activePrompt: ActiveReadyTextPrompt | null;
}

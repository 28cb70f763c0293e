/** The payment guide's looks, show options and the handles of its parts. */
export const GUIDE_LOOKS = [
  'loading',
  'waiting',
  'success',
  'failed',
  'question',
  'assistance',
] as const;
export type GuideLook = (typeof GUIDE_LOOKS)[number];

export interface GuideShowOptions {
  /** The corner close button stays hidden. */
  nonCancelable?: boolean;
  /** The reader prepare runs right now: only then may the reader-search watchdog be armed. */
  readerPrepareStage?: boolean;
  /** A loading screen without its 12 s Cancel: one whose cancel could only leave a lock held. */
  noEscape?: boolean;
}

export interface GuideHandles {
  root: HTMLElement;
  card: HTMLElement;
  title: HTMLElement;
  message: HTMLElement;
  sub: HTMLElement;
  countdown: HTMLElement;
  actions: HTMLElement;
  primary: HTMLButtonElement;
  secondary: HTMLButtonElement;
  cancelOrder: HTMLButtonElement;
  readerBlock: HTMLElement;
  arrow: HTMLElement;
  loadingBlock: HTMLElement;
  loadingLine: HTMLElement;
  progressFill: HTMLElement;
  ticker: HTMLElement;
  closeBtn: HTMLButtonElement;
}

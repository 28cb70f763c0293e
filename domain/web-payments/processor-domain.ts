/** The card processor's domain; its hosts serve the tokenizer frame. A setting of the page. */
export const DEFAULT_CARD_PROCESSOR_DOMAIN = 'processor.test';

/** Which page the modules run on: the kiosk page, or the web-ordering page. */
export type PageMode = 'kiosk' | 'web';

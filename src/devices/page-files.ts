/**
 * The product's pages that devices move between, by file name. The kiosk runs from the app's
 * index page; its siblings lie beside it (the kitchen page in a folder of its own).
 */
export const PAGE_FILE_EXTENSION = '.html';

export const PAGE_FILES = {
  index: 'index.html',
  admin: 'admin.html',
  m2: 'm2.html',
  newPanel: 'new-panel.html',
  register: 'register.html',
  kitchen: 'kitchen/index.html',
  customer: 'customer.html',
  publicKiosk: 'public-kiosk.html',
} as const;

/** The sibling page that serves each device type. */
export const SIBLING_PAGE_BY_DEVICE_TYPE: Readonly<Record<string, string>> = {
  admin: PAGE_FILES.admin,
  m2: PAGE_FILES.m2,
  new_panel: PAGE_FILES.newPanel,
  register: PAGE_FILES.register,
  kitchen: PAGE_FILES.kitchen,
  customer: PAGE_FILES.customer,
  public: PAGE_FILES.publicKiosk,
};

export function pathNamesFile(path: string, file: string): boolean {
  return path === file || path.endsWith(`/${file}`);
}

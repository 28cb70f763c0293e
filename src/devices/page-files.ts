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

/** The product's pages this system serves; the others belong to apps that are not here. */
export const PAGES_IN_THIS_SYSTEM: ReadonlySet<string> = new Set([PAGE_FILES.index]);
/** Device types whose app this system carries: the kiosk, on the index page. */
export const DEVICE_TYPES_SERVED_HERE: ReadonlySet<string> = new Set(['public']);

/** The sibling page of a device type, when this system serves it. */
export function siblingPageOf(deviceType: string): string | null {
  const page = SIBLING_PAGE_BY_DEVICE_TYPE[deviceType];
  return page && PAGES_IN_THIS_SYSTEM.has(page) ? page : null;
}

/**
 * A device of this type belongs to another page of the product, one this system does not
 * serve: a tablet bound to it has no app here.
 */
export function hasNoAppHere(deviceType: string, pageType: string): boolean {
  if (!deviceType || !pageType || deviceType === pageType) return false;
  if (DEVICE_TYPES_SERVED_HERE.has(deviceType)) return false;
  const page = SIBLING_PAGE_BY_DEVICE_TYPE[deviceType];
  return page !== undefined && !PAGES_IN_THIS_SYSTEM.has(page);
}

export function pathNamesFile(path: string, file: string): boolean {
  return path === file || path.endsWith(`/${file}`);
}

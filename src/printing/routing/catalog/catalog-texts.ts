/** Texts with which a station route edit fails; the settings screen shows them to staff. */
export const CATALOG_EDIT_TEXTS = {
  invalidItem: 'Invalid catalog item',
  missingStore: 'Station routes cannot be saved: the branch or the document database is missing',
  itemNotFound: 'Menu item not found',
  pathNotFound: 'Path modifier not found',
  customizationNotFound: 'Customization not found',
  optionNotFound: 'Customization option not found',
  unsupportedType: 'Unsupported item type',
  invalidTarget: 'Invalid target group',
  cannotRemoveNoExtra: 'Cannot remove from No Extra Print',
  editConflict: 'The menu item changed while saving; try again',
} as const;

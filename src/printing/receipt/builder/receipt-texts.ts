/** Texts that receipts print. */
export const RECEIPT_TEXTS = {
  copyBanner: '*** COPY ***',
  editBanner: '****EDIT****',
  deletedBanner: '****DELETED****',
  defaultRestaurantName: 'Restaurant',
  phonePrefix: 'Tel: ',
  notesPrefix: 'Notes: ',
} as const;

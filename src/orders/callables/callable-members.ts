/**
 * The order and account wrappers: one page-wide name per callable that the product's register,
 * dashboard and administration screens use. Each row names the callable and the family that
 * decides its logging, the record it sends without data, and how its failure reads.
 */

/**
 * - logged: console lines before and after; data passes unchanged (none stays none).
 * - quiet: no console lines; no data becomes an empty record.
 */
export type CallableFamily = 'logged' | 'quiet';

/** How a failure becomes the raised error (see `cloudCallableError`). */
export type FailureForm = 'plain' | 'keep_code' | 'details';

export interface CallableMember {
  callable: string;
  family: CallableFamily;
  /** Sends an empty record when given none, as quiet members do. */
  emptyRecordWhenNone?: boolean;
  /** The start of the raised message in place of "Cloud {callable} failed: ". */
  failurePrefix?: string;
  /** The label of the answer's console line in place of "{callable} done:". */
  doneLabel?: string | null;
  failure?: FailureForm;
}

/** The back end names its cost-summary callable; the wrapper keeps the product's name. */
export const DATABASE_COST_SUMMARY_CALLABLE = 'getDatabaseCostSummaryForAdmin';

const logged = (callable: string, extra: Partial<CallableMember> = {}): CallableMember => ({
  callable,
  family: 'logged',
  ...extra,
});
const quiet = (callable: string, extra: Partial<CallableMember> = {}): CallableMember => ({
  callable,
  family: 'quiet',
  emptyRecordWhenNone: true,
  ...extra,
});

export const ORDER_CALLABLE_MEMBERS = {
  logUnsentOrderCloud: logged('logUnsentOrder', { emptyRecordWhenNone: true, doneLabel: null }),
  updateOrderPaymentCloud: logged('updateOrderPayment', {
    failurePrefix: 'Cloud payment update failed: ',
    doneLabel: 'Payment updated:',
  }),
  convertOrderToAddonCloud: logged('convertToAddon', { doneLabel: 'convertToAddon result:' }),
  splitOrderCloud: logged('splitOrder'),
  mergeOrdersCloud: logged('mergeOrders'),
  cancelOrderCloud: logged('cancelOrder'),
  setNoShowCloud: logged('setNoShow'),
  cancelOrderItemsCloud: logged('cancelOrderItems'),
  updateOrderItemsInlineCloud: logged('updateOrderItemsInline'),
  createRefundCloud: logged('createRefund'),
  createPayoutCloud: logged('createPayout'),
  setOrderDiscountCloud: logged('setOrderDiscount'),
  deleteOrderByAdminCloud: quiet('deleteOrderByAdmin'),
  deleteOrderByPinCloud: quiet('deleteOrderByPin'),
  cardpointFundingReportCloud: quiet('cardpointFundingReport'),
  lookupCustomerUidByEmailCloud: quiet('lookupCustomerUidByEmail', { failure: 'keep_code' }),
  getRestaurantAdminStateCloud: quiet('getRestaurantAdminState'),
  setCustomerPasswordCloud: quiet('setCustomerPassword'),
  createRestaurantConnectAccountCloud: quiet('createRestaurantConnectAccount', {
    failure: 'details',
  }),
  createConnectOnboardingLinkCloud: quiet('createConnectOnboardingLink'),
  createConnectDashboardLinkCloud: quiet('createConnectDashboardLink'),
  getConnectAccountStatusCloud: quiet('getConnectAccountStatus'),
  setRestaurantCardpointConfigForAdminCloud: quiet('setRestaurantCardpointConfigForAdmin'),
  setRestaurantOnlinePaymentPlatformForAdminCloud: quiet(
    'setRestaurantOnlinePaymentPlatformForAdmin',
  ),
  getCardpointMerchantStatusForAdminCloud: quiet('getCardpointMerchantStatusForAdmin'),
  testRestaurantCardpointForAdminCloud: quiet('testRestaurantCardpointForAdmin'),
  createConnectTerminalLocationCloud: quiet('createConnectTerminalLocation'),
  registerConnectReaderCloud: quiet('registerConnectReader'),
  listRestaurantsForAdminCloud: quiet('listRestaurantsForAdmin'),
  listBranchViewsForAdminCloud: quiet('listBranchViewsForAdmin'),
  listBranchDeviceVersionsForAdminCloud: quiet('listBranchDeviceVersionsForAdmin'),
  getDatabaseCostSummaryForAdminCloud: quiet(DATABASE_COST_SUMMARY_CALLABLE),
} as const satisfies Record<string, CallableMember>;

export type OrderCallableName = keyof typeof ORDER_CALLABLE_MEMBERS;

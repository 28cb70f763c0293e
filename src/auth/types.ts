/** Records that the sign-in hands to its callers. */
import type { DocData } from '../platform/backend.ts';

/** The account document `restaurants/{uid}` as read. */
export type AccountData = DocData;

/** `RESTAURANT_DATA`: the account document with the session's branch and branch list. */
export type RuntimeAccountRecord = DocData & {
  branchCode: string | null;
  branchCodes: string[];
  offlineCached?: boolean;
};

export interface RestaurantContext {
  uid: string;
  branch: string;
}

/** What the sign-in routing hands to the kiosk start. */
export interface AuthenticatedContext {
  uid: string;
  branch: string;
  data: RuntimeAccountRecord;
  fastBoot?: true;
  offlineCached?: true;
}

export interface AuthRouteCallbacks {
  onAuthenticated?: (context: AuthenticatedContext) => void;
  onUnauthenticated?: () => void;
  onError?: (error: unknown) => void;
}

export type LoginReasonCode =
  | 'network'
  | 'wrong-credentials'
  | 'invalid-email'
  | 'too-many-requests'
  | 'no-restaurant-doc'
  | 'missing-branch-code'
  | 'unknown';

export type LoginResult =
  | { success: true; uid: string; branch: string; data: RuntimeAccountRecord }
  | {
      success: false;
      error: string;
      reasonCode: LoginReasonCode;
      noticeMessage: string;
      noticeType: 'warn';
    };

export interface BuiltAuthContext {
  isManager: boolean;
  effectiveBranch: string;
  runtimeData: RuntimeAccountRecord;
}

/**
 * The order and account wrappers: each sends one data record to its callable (default region
 * and time-out, no retry) and answers the callable's data unchanged. The back end validates
 * every request; a member that must survive a repeated call carries its own idempotency key.
 */
import { createLogger } from '../../common/log.ts';
import type { PageEnv } from '../../platform/env.ts';
import { cloudCallableError } from './callable-errors.ts';
import {
  ORDER_CALLABLE_MEMBERS,
  type CallableMember,
  type OrderCallableName,
} from './callable-members.ts';

export const CLOUD_LOG_TAG = 'CLOUD';

export type CallableRequest = Readonly<Record<string, unknown>>;
export type OrderCallableWrapper = (data?: CallableRequest) => Promise<unknown>;
export type OrderCallables = Record<OrderCallableName, OrderCallableWrapper>;

function createWrapper(env: PageEnv, member: CallableMember): OrderCallableWrapper {
  const logger = createLogger(env.win, CLOUD_LOG_TAG);
  const loud = member.family === 'logged';
  return async (data) => {
    const request = data === undefined && member.emptyRecordWhenNone ? {} : data;
    if (loud) logger.log(`Calling ${member.callable}...`, request);
    let answer: unknown;
    try {
      answer = (await env.backend.functions.call<unknown>(member.callable, request)).data;
    } catch (error) {
      if (loud) logger.error(`${member.callable} failed:`, error);
      throw cloudCallableError(member, error);
    }
    const doneLabel =
      member.doneLabel === undefined ? `${member.callable} done:` : member.doneLabel;
    if (loud && doneLabel !== null) logger.log(doneLabel, answer);
    return answer;
  };
}

export function createOrderCallables(env: PageEnv): OrderCallables {
  const out = {} as OrderCallables;
  for (const name of Object.keys(ORDER_CALLABLE_MEMBERS) as OrderCallableName[]) {
    out[name] = createWrapper(env, ORDER_CALLABLE_MEMBERS[name]);
  }
  return out;
}

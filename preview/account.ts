import type { ProfileSummary } from '../dashboard/contract/personal';
import { AVATAR_JPEG, AVATAR_PNG } from './avatars';
import { HostError, type HandlerContext, type HandlerMap } from './types';

/**
 * How `account.profile.summary` answers; switched with `VesmiraPreview.setScenario('account', …)`.
 * `png` (the default) and `jpeg` send a real picture; `gif`, `oversize` and `trailing` one the
 * page must refuse; `none` no picture; `slow` answers after 2.5 s; `fail` fails.
 */
export type AccountScenario = 'png' | 'jpeg' | 'gif' | 'oversize' | 'trailing' | 'none' | 'slow' | 'fail';

const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

function nameOf(identity: string): string {
  return identity === 'user-demo' ? '林晓' : identity;
}

function picture(scenario: unknown): string | undefined {
  switch (scenario) {
    case 'jpeg':
      return AVATAR_JPEG;
    case 'gif':
      return GIF;
    case 'oversize':
      // One character past what the page accepts, still well-formed.
      return `data:image/png;base64,${'A'.repeat(350_001 - 'data:image/png;base64,'.length)}`;
    case 'trailing':
      return `${AVATAR_PNG}"><img src=x>`;
    case 'none':
      return undefined;
    default:
      return AVATAR_PNG;
  }
}

async function summary(ctx: HandlerContext): Promise<ProfileSummary> {
  const scenario = ctx.scenario('account');
  if (scenario === 'fail') throw new HostError('暂时无法读取账号资料');
  if (scenario === 'slow') await new Promise((resolve) => setTimeout(resolve, 2_500));
  const url = picture(scenario);
  return { display_name: nameOf(ctx.identity), ...(url ? { avatar_data_url: url } : {}) };
}

/** The account profile, and the host's own account, device management and pairing screens (opening them returns nothing). */
export const accountHandlers: HandlerMap = {
  'account.profile.summary': (_payload, ctx) => summary(ctx),
  'account.open': () => null,
  'account.devices': () => null,
  'account.pair': () => null,
};

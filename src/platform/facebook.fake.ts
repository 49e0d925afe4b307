/*
 * Stands in for the Facebook service: calls are recorded as text in one ordered list, and the
 * answers come from fields a test sets beforehand.
 */
import type { FacebookService, LoginResult, ShareLinkContent } from './facebook';

export class FakeFacebook implements FacebookService {
  readonly calls: string[] = [];
  login: LoginResult | 'error' = { isCancelled: false, declinedPermissions: [] };
  canShowAnswer = true;
  async logInWithPublishPermissions(permissions: readonly string[]): Promise<LoginResult> {
    this.calls.push(`login ${permissions.join(',')}`);
    // The call is recorded before this throw, so a failed login still shows in `calls`.
    if (this.login === 'error') throw new Error('login failed');
    return this.login;
  }
  async canShow(content: ShareLinkContent): Promise<boolean> {
    this.calls.push(`canShow ${content.contentUrl}`);
    return this.canShowAnswer;
  }
  async show(content: ShareLinkContent): Promise<void> {
    this.calls.push(`show ${content.contentUrl}`);
  }
}

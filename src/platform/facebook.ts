export type LoginResult = { readonly isCancelled: boolean; readonly declinedPermissions: readonly string[] };
export type ShareLinkContent = { readonly contentType: 'link'; readonly contentUrl: string; readonly contentDescription?: string };

export interface FacebookService {
  /** Rejects when the login fails. */
  logInWithPublishPermissions(permissions: readonly string[]): Promise<LoginResult>;
  canShow(content: ShareLinkContent): Promise<boolean>;
  show(content: ShareLinkContent): Promise<void>;
}

/**
 * The browser has no Facebook app to log in through: the login is taken as
 * granted and sharing opens the network's public share page for the link.
 */
export function createWebFacebook(open: (url: string) => void): FacebookService {
  return {
    logInWithPublishPermissions: async () => ({ isCancelled: false, declinedPermissions: [] }),
    canShow: async (content) => /^https?:\/\//.test(content.contentUrl),
    show: async (content) => open(`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(content.contentUrl)}`),
  };
}

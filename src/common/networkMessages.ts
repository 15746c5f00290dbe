/** What a member reads when a request got no answer at all: the network, not the account. */
export const CANNOT_REACH_BACKEND =
  'Cannot reach Vitanor.Health. Check your connection and try again.';

// Plain texts, not symbols: a module loaded twice (Jest's resetModules) would make a second,
// different symbol.

/**
 * What an operation gives when no answer came back at all: the request could not be sent, the
 * connection failed, or it timed out. A member is told of the network, not of the account.
 */
export const UNREACHABLE = 'unreachable';
export type Unreachable = typeof UNREACHABLE;

/**
 * A list the backend did not give: no answer, or a failure status. Unlike an empty list, it
 * says nothing of what the backend holds, so a screen offers to try again, not an empty view.
 */
export const NOT_FETCHED = 'not fetched';
export type NotFetched = typeof NOT_FETCHED;

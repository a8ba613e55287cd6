/** The store's key of the session token. */
export const TOKEN_KEY = 'X-Authorization';

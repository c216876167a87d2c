/** The cloud database's "ApiToken" collection, as the token fetch needs it. */
export interface TokenSource {
  /** The "tokenId" field of every document of "ApiToken", in the order returned (undefined where a document has none). */
  readTokenIds(): Promise<readonly unknown[]>;
}

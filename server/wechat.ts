// WeChat authorisation: a login code is exchanged for the account's stable identifier.

export interface WeChatAdapter {
  /** The account identifier of a login code, or null when the code is not accepted. */
  exchange(code: string): Promise<string | null>;
}

const devCode = /^devwx\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{1,64})$/;

/** Development adapter: accepts codes of the form devwx.<accountId>.<nonce>, as the host simulator issues them. */
export function devWeChatAdapter(): WeChatAdapter {
  return {
    async exchange(code) {
      const m = devCode.exec(code);
      return m ? 'dev:' + m[1] : null;
    },
  };
}

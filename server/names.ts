/** Display names the server gives. The name rules themselves are shared with the app (src/contract/rules.ts). */

/** The name an account gets when none is given: "用户" and the last four digits of the phone. */
export function defaultName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

/** A failed connect step with the text the user sees. */
export class VpnStateFailure extends Error {
  override readonly name = 'VpnStateFailure';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A recorder operation the view waited for ended in the `failed` state. */
export class RecorderFailure extends Error {
  override readonly name = 'RecorderFailure';
  constructor(readonly errorMessage: string) {
    super(errorMessage);
  }
}

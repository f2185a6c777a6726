import type { PhotoPicker, PhotoSource, PickedPhoto } from "../photoPicker";

/** One scripted answer: the bytes picked, the person cancelling, or a failure (a denied permission by default). */
export type FakePhotoAnswer = Uint8Array | null | Error;

/** A picker for tests: answers from a queue (cancelling once it is empty) and records each source asked. */
export class FakePhotoPicker implements PhotoPicker {
  readonly asked: PhotoSource[] = [];
  private readonly answers: FakePhotoAnswer[] = [];
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  constructor(...answers: FakePhotoAnswer[]) {
    this.answers.push(...answers);
  }

  next(...answers: FakePhotoAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** Keeps the next picks waiting until release(), as a camera screen does while it is open. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  async pick(options: { source: PhotoSource }): Promise<PickedPhoto | null> {
    this.asked.push(options.source);
    if (this.gate) await this.gate;
    const answer = this.answers.length > 0 ? this.answers.shift() : null;
    if (answer instanceof Error) throw answer;
    return answer ? { bytes: answer } : null;
  }
}

/** The failure a refused camera or gallery permission gives. */
export function permissionDenied(): Error {
  return new Error("permissão negada");
}

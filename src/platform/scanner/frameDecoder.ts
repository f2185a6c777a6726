/** Reads the codes in one video frame. */
export interface FrameDecoder {
  detect(video: HTMLVideoElement): Promise<Array<string | undefined>>;
}

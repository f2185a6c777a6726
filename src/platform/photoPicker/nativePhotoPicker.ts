import { Camera, CameraDirection, CameraErrorCode, EncodingType, MediaTypeSelection, type MediaResult } from "@capacitor/camera";
import { photoLimits, PhotoRejected, type PhotoPicker, type PhotoSource, type PickedPhoto } from "../photoPicker";
import { reencodePhoto } from "./webPhotoEncoding";

const cancelled = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);

function isCancel(error: unknown): boolean {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && cancelled.has(code);
}

// The plugin already scales and compresses; the picture is still decoded and encoded again
// here like on the web, so the stored photo never depends on what the camera app kept in it.
const shape = {
  quality: Math.round(photoLimits.quality * 100),
  targetWidth: photoLimits.side,
  targetHeight: photoLimits.side,
  correctOrientation: true,
};

/** The camera plugin: the front camera where the device lets the app prefer it, or the gallery. */
export function createNativePhotoPicker(): PhotoPicker {
  return {
    async pick({ source }: { source: PhotoSource }): Promise<PickedPhoto | null> {
      let result: MediaResult | undefined;
      try {
        result =
          source === "camera"
            ? await Camera.takePhoto({ ...shape, cameraDirection: CameraDirection.Front, encodingType: EncodingType.JPEG, saveToGallery: false })
            : (await Camera.chooseFromGallery({ ...shape, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false })).results[0];
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
      if (!result) return null;
      if (!result.webPath) throw new PhotoRejected("foto sem endereço local");
      // webPath is the plugin's address for the file inside the app's own WebView server.
      const reply = await fetch(result.webPath);
      if (!reply.ok) throw new Error(`foto ilegível (${reply.status})`);
      return reencodePhoto(await reply.blob());
    },
  } satisfies PhotoPicker;
}

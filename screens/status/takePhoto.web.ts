/*
 * Takes a photo in the browser through the picker's capture input or a live preview, depending on
 * the pointer type. Both paths pass the shot to `fitPhoto`, log a cancel without an alert, and
 * share one catch that turns errors into an alert and undefined.
 */
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { shootWithCamera } from './cameraShot.web';
import { fitPhoto } from './fitPhoto';
import { PHOTO_TEXTS } from './pickPhoto';

/** A phone's browser opens its camera for a `capture` file input; a desktop one ignores it and gets a preview. */
function captureInputOpensCamera(): boolean {
  // The query looks at the primary pointer, so a laptop with a touchscreen that is mainly used by
  // mouse still gets the preview. Without `matchMedia` the answer is false, which also means the
  // preview.
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

export async function takePhoto(): Promise<string | undefined> {
  try {
    if (captureInputOpensCamera()) {
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back });
      const asset = result.canceled ? undefined : result.assets[0];
      if (asset === undefined) {
        log.info(PHOTO_TEXTS.cancelled);
        return undefined;
      }
      return await fitPhoto({ uri: asset.uri, file: asset.file });
    }
    const shot = await shootWithCamera();
    if (shot === undefined) {
      log.info(PHOTO_TEXTS.cancelled);
      return undefined;
    }
    return await fitPhoto({ uri: '', file: shot });
  } catch (error) {
    log.error(PHOTO_TEXTS.failed, error);
    // Browsers use these names for a denied camera; others, such as NotFoundError when there is no
    // camera, get the `cameraFailed` texts.
    const refused = error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    const texts = refused ? PHOTO_TEXTS.cameraDenied : PHOTO_TEXTS.cameraFailed;
    showAlert(texts.title, texts.message);
    return undefined;
  }
}

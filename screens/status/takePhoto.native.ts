/*
 * Gets the camera permission, opens the camera and hands its result to `fitChosenPhoto`, which
 * also deals with a closed camera. A refusal or a failure shows an alert and ends in undefined.
 */
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { PHOTO_TEXTS, fitChosenPhoto } from './pickPhoto';

/** The phone's own camera app through the picker; the permission is asked the first time. */
export async function takePhoto(): Promise<string | undefined> {
  try {
    let permission = await ImagePicker.getCameraPermissionsAsync();
    // With `canAskAgain` false the system would show no prompt, so the refusal goes straight to
    // the alert.
    if (!permission.granted && permission.canAskAgain) permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      showAlert(PHOTO_TEXTS.cameraDenied.title, PHOTO_TEXTS.cameraDenied.message);
      return undefined;
    }
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
    // Awaited here so that a failed fit reaches the catch.
    return await fitChosenPhoto(result);
  } catch (error) {
    log.error(PHOTO_TEXTS.failed, error);
    showAlert(PHOTO_TEXTS.cameraFailed.title, PHOTO_TEXTS.cameraFailed.message);
    return undefined;
  }
}

import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { log } from '../../ui/log';
import { fitPhoto } from './fitPhoto';

export const PHOTO_TEXTS = {
  cancelled: 'User cancelled image picker',
  failed: 'Image Picker Error: ',
  cameraDenied: {
    title: 'Camera not allowed',
    message:
      Platform.OS === 'web'
        ? "Allow the camera for this site in the browser's settings to take a proof photo. You can still choose one with Upload Photo."
        : "Allow the camera for this app in the phone's Settings to take a proof photo. You can still choose one with Upload Photo.",
  },
  cameraFailed: {
    title: 'Camera not available',
    message: 'The camera could not be started. You can still choose a photo with Upload Photo.',
  },
} as const;

/** The picker's answer fitted for a save; undefined, and logged, when the runner cancelled. */
export async function fitChosenPhoto(result: ImagePicker.ImagePickerResult): Promise<string | undefined> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) {
    log.info(PHOTO_TEXTS.cancelled);
    return undefined;
  }
  return fitPhoto({ uri: asset.uri, file: asset.file });
}

/**
 * Lets the runner choose one picture from the gallery (on the web, a file chooser) and returns it
 * fitted into 800×800 as a JPEG data URL; undefined when cancelled or when it failed.
 */
export async function pickPhoto(): Promise<string | undefined> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
    });
    return await fitChosenPhoto(result);
  } catch (error) {
    log.error(PHOTO_TEXTS.failed, error);
    return undefined;
  }
}

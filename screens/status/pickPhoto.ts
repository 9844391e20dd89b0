import * as ImagePicker from 'expo-image-picker';

import { log } from '../../ui/log';
import { fitPhoto } from './fitPhoto';

export const PHOTO_TEXTS = {
  cancelled: 'User cancelled image picker',
  failed: 'Image Picker Error: ',
} as const;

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
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) {
      log.info(PHOTO_TEXTS.cancelled);
      return undefined;
    }
    return await fitPhoto({ uri: asset.uri, file: asset.file });
  } catch (error) {
    log.error(PHOTO_TEXTS.failed, error);
    return undefined;
  }
}
